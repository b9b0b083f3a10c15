/** What the library pages read of a level or text-book model. */
export interface TitledModel {
  readonly id?: number;
  readonly title?: string;
}
