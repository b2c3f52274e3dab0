/** Records the shop sends for this area, as received. */

/** The `data` type of each endpoint of this area, by endpoint key. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in as the area's screens are built
export interface WorksAnswers {}
