export { default as templatePage } from './templatePage.vue'
export { default as pageDrawing } from './pageDrawing.vue'
export * from './templatePage'
