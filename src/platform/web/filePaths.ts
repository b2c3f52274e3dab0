/** Where a file the app keeps under `name` lives (its own documents folder). */
export const userPath = (name: string) => `_doc/${name.replace(/^\/+/, '')}`
