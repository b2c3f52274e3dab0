export interface RichTextService {
  /** Markup made safe to insert into the page: nothing in it can run, submit or frame. */
  sanitize(o: { html: string }): Promise<string>
}
