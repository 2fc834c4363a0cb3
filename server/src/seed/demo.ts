/** The two demo parks, so that choosing a park is a real choice. */
export const DEMO_PARKS = [
  { id: 1, name: '青岚湾智慧产业园', initial: 'Q' },
  { id: 2, name: '云栖科创园', initial: 'Y' },
] as const;

export type DemoParkId = (typeof DEMO_PARKS)[number]['id'];

export interface DemoSignIn {
  park: DemoParkId;
  phone: string;
  /** who this account is, for the start-up banner */
  role: string;
}

/** The demo accounts printed at start-up; filled in once the parks have users. */
export const DEMO_SIGN_INS: readonly DemoSignIn[] = [];
