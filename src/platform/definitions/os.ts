export interface OsService {
  /** The operating system's own name: "iOS", "Android", or another such as "Windows". */
  name(): string
}
