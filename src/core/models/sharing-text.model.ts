/** One entry of assets/data/sharing.json. */
export interface SharingText {
  key: string;
  value: string;
}
