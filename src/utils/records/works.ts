/** Records the shop sends for this area, as received. */

/** A figure the server sends as a number or as its text. */
type Num = number | string

/** A rectangle of a page in layout units, from the page's top-left corner. */
export interface WorkRect {
  scale_x: number
  scale_y: number
  scale_w: number
  scale_h: number
  [field: string]: unknown
}

/** A photo hole of a template. */
export type WorkHole = WorkRect

/** A placed photo: entry i of a page's `photo` belongs to hole i. */
export interface WorkPhoto extends WorkRect {
  thumb: string
}

export interface WorkTemplate {
  template_id: Num
  /** The template picture, drawn over the whole page above the photos. */
  thumb: string
  hole: WorkHole[]
  [field: string]: unknown
}

/**
 * One page of a work, at the scale the request asked for. Kept exactly as received (fields this
 * client does not know included) and sent back whole; only a photo's `scale_x`/`scale_y` change.
 */
export interface WorkPage {
  index: Num
  scale_w: number
  scale_h: number
  template: WorkTemplate
  photo: WorkPhoto[]
  [field: string]: unknown
}

/** A list of pages may hold an empty entry in place of a page. */
export type WorkPageEntry = WorkPage | null

/** A template the page adjustment screen offers (`GetTemplateList`). */
export interface TemplateEntry {
  template_id: Num
  thumb: string
  [field: string]: unknown
}

/** A work in the works list (`GetZuopinList`). */
export interface WorkSummary {
  id: Num
  thumb: string
  title: string
  page: Num
  /** The product's size in millimetres. */
  width: Num
  height: Num
  create_time: string
  [field: string]: unknown
}

/** The `data` type of each endpoint of this area, by endpoint key. */
export interface WorksAnswers {
  GetTemplateNum: { min: Num; max: Num }
  CreateZuopin: { zuopin_id: Num }
  GetZuopinInfo: WorkPageEntry[]
  GetZuopinPage: WorkPage
  UpdateZuopinPage: unknown
  GetTemplateList: TemplateEntry[]
  ChangePageTemplate: WorkPage
  GetZuopinList: WorkSummary[]
  ZuopinDelete: unknown
  UpdateOrderZuopin: unknown
}
