/** Records the shop sends for works, as the contract reads them (contract/records.ts). */
import type { InferOutput } from 'valibot'
import type { templateEntry, workPage, workPhoto, workRect, workSummary, workTemplate } from '../../../contract/records.ts'

/** A rectangle of a page in layout units, from the page's top-left corner. */
export type WorkRect = InferOutput<typeof workRect>

/** A photo hole of a template. */
export type WorkHole = WorkRect

/** A placed photo: entry i of a page's `photo` belongs to hole i. */
export type WorkPhoto = InferOutput<typeof workPhoto>

export type WorkTemplate = InferOutput<typeof workTemplate>

/**
 * One page of a work, at the scale the request asked for. Kept exactly as received (fields this
 * client does not know included) and sent back whole; only a photo's `scale_x`/`scale_y` change.
 */
export type WorkPage = InferOutput<typeof workPage>

/** A list of pages may hold an empty entry in place of a page. */
export type WorkPageEntry = WorkPage | null

/** A template the page adjustment screen offers (`GetTemplateList`). */
export type TemplateEntry = InferOutput<typeof templateEntry>

/** A work in the works list (`GetZuopinList`). */
export type WorkSummary = InferOutput<typeof workSummary>
