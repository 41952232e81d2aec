/*
 * Holds the sample data for a newcomer and writes it through the store. Two organisations are
 * created first, because sharing needs the ids of both; then the sample cases are written in
 * order, with their actions and photos. Photos are drawn at run time and pass through
 * preparePhoto, which supplies the media type and thumbnail stored beside the picture. At the end
 * a case of the partner is shared back, so that sharing can be seen from both sides.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { preparePhoto } from './images.ts';
import { hashPassword } from './security.ts';
import type { Store } from './store.ts';

export interface DemoAccount {
  email: string;
  password: string;
}

export const DEFAULT_DEMO_EMAIL = 'demo@karvelo.app';
export const DEFAULT_DEMO_PASSWORD = 'Karvelo-demo-1';
/** A second organisation, so that searching and sharing can be tried; nobody can log in to it. */
export const PARTNER_EMAIL = 'partner@karvelo.app';

interface DemoAction {
  date: string;
  description: string;
  /**
   * May be empty, as for the painting action; it is stored as text like the price, whose commas
   * separate thousands.
   */
  amount: string;
  price: string;
  photos: number;
}

interface DemoCase {
  name: string;
  phone: string;
  /**
   * 0 is an active case and 1 a finished one, matching the last part of the case list's path.
   */
  state: 0 | 1;
  sharedWithPartner?: boolean;
  actions: DemoAction[];
}

/**
 * Entries are created from top to bottom and the case list answers newest first, so a later entry
 * stands above an earlier one of the same state.
 */
const CASES: DemoCase[] = [
  {
    name: 'Dariush Karimi - office wiring',
    phone: '09123456789',
    state: 1,
    actions: [
      {
        date: '1403/01/22',
        description: 'Safety check of the old wiring',
        amount: '1',
        price: '1,200,000',
        photos: 1,
      },
      { date: '1403/01/25', description: 'New breaker panel', amount: '1', price: '8,400,000', photos: 0 },
    ],
  },
  {
    name: 'Maryam Hosseini - bathroom',
    phone: '09351234567',
    state: 0,
    sharedWithPartner: true,
    actions: [
      {
        date: '1403/02/10',
        description: 'Removing the old tiles',
        amount: '12',
        price: '3,600,000',
        photos: 1,
      },
      {
        date: '1403/02/14',
        description: 'Waterproofing the floor',
        amount: '6',
        price: '5,250,000',
        photos: 0,
      },
    ],
  },
  {
    name: 'Ali Rezaei - kitchen renovation',
    phone: '09121234567',
    state: 0,
    actions: [
      {
        date: '1403/02/18',
        description: 'Taking out the old cabinets',
        amount: '1',
        price: '4,500,000',
        photos: 2,
      },
      {
        date: '1403/02/21',
        description: 'Installing the new cabinets',
        amount: '8',
        price: '12,000,000',
        photos: 1,
      },
      { date: '1403/02/25', description: 'Painting the walls', amount: '', price: '2,750,000', photos: 0 },
    ],
  },
];

/** A simple picture drawn here: a coloured background with a few shapes. */
async function demoPicture(seed: number): Promise<Buffer> {
  // Steps of 67 degrees keep neighbouring seeds apart in colour: seeds 1 to 5 give 67, 134, 201,
  // 268 and 335, and seed 6 would wrap from 402 to 42.
  const hue = (seed * 67) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue},60%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},65%,35%)"/>
    </linearGradient></defs>
    <rect width="800" height="600" fill="url(#g)"/>
    <circle cx="${220 + ((seed * 90) % 300)}" cy="220" r="120" fill="hsl(${(hue + 180) % 360},70%,70%)" opacity="0.85"/>
    <rect x="380" y="300" width="300" height="190" rx="24" fill="#ffffff" opacity="0.75"/>
    <polygon points="120,520 260,330 400,520" fill="hsl(${(hue + 90) % 360},55%,45%)" opacity="0.9"/>
  </svg>`;
  // Rendered to JPEG because preparePhoto refuses SVG with 415.
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/** Fills a fresh database with an organisation a newcomer can log in to at once. */
export async function seedDemo(store: Store, account: DemoAccount): Promise<void> {
  const demoUser = await store.createAccount({
    orgName: 'Karvelo Demo Workshop',
    email: account.email,
    passwordHash: await hashPassword(account.password),
    fullName: 'Sara Ahmadi',
    phone: '09120000000',
    admin: true,
    full: false,
  });
  // The random password is hashed and then dropped, so no one holds a password that matches this
  // account.
  const partnerUser = await store.createAccount({
    orgName: 'Nikan Repairs',
    email: PARTNER_EMAIL,
    passwordHash: await hashPassword(randomBytes(32).toString('base64')),
    fullName: 'Reza Moradi',
    phone: '09130000000',
    admin: true,
    full: false,
  });
  // createAccount answers null when the e-mail address is already taken; no case is written then.
  if (demoUser === null || partnerUser === null) return;
  // Cases belong to organisations while createAccount answers a user id, so the organisation is
  // looked up. The user was created just above, hence the non-null assertion.
  const demoOrg = (await store.userById(demoUser))!.org_id;
  const partnerOrg = (await store.userById(partnerUser))!.org_id;

  // Counts across all cases, not per action, so that the five photos get seeds 1 to 5 and no two
  // look alike.
  let pictureCount = 0;
  for (const entry of CASES) {
    const row = await store.createCase(demoOrg, {
      name: entry.name,
      job: null,
      address: '',
      phone: entry.phone,
      nationalCode: '',
    });
    // A new case starts in state 0, so just the finished one needs this second write.
    if (entry.state !== 0) await store.setCaseState(row.id, entry.state);
    if (entry.sharedWithPartner) await store.share(row.id, partnerOrg, partnerUser);
    for (const action of entry.actions) {
      // The photo count is split off; what remains are the four text fields createAction stores.
      const { photos, ...fields } = action;
      const actionId = await store.createAction(row.id, demoOrg, fields);
      for (let i = 0; i < photos; i++) {
        pictureCount += 1;
        const picture = await demoPicture(pictureCount);
        const { mediaType, thumbnail } = await preparePhoto(picture);
        await store.addPhoto(actionId, mediaType, picture, thumbnail);
      }
    }
  }

  // Sharing in the other direction: this case belongs to the partner, and the newcomer finds it in
  // the active list beside the organisation's own.
  const partnerCase = await store.createCase(partnerOrg, {
    name: 'Nikan warehouse - roof repair',
    job: null,
    address: '',
    phone: '09139876543',
    nationalCode: '',
  });
  await store.share(partnerCase.id, demoOrg, demoUser);
  await store.createAction(partnerCase.id, partnerOrg, {
    description: 'Inspection of the roof',
    date: '1403/02/28',
    price: '950,000',
    amount: '1',
  });
}
