/** One entry of assets/data/la.json. */
export interface CouncilContact {
  key: string;
  /**
   * The council's name, such as Westminster for the entry with key E09000033.
   */
  value: string;
  type: '' | 'BC' | 'DC' | 'CC' | 'CITY' | 'LONDON';
  genericEmail: string;
  otherEmail: string;
  twitter: string;
  facebook: string;
  laId: string;
}
