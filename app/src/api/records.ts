/** The service's records. Every `fromJson` checks each key it reads and throws `DecodeError` on a mismatch. */
import type { LoginAnswer as LoginRecordAnswer } from '../session/loginRecord';
import {
  asArray,
  asObject,
  base64Decode,
  boolOrNull,
  int,
  intOrNull,
  type JsonObject,
  num,
  required,
  str,
  strOrNull,
  textForm,
} from './json';

/** Where a photo stands with respect to the service; compared for equality only. */
export type ImageStatus = 'unchanged' | 'added' | 'ondelete' | 'deleted';

/** The request running for a photo, in this order. */
export type UploadStatus = 'idle' | 'uploading' | 'success' | 'error';

/** One photo of an action. The images screen changes `status`, `uploadStatus` and `id` as requests finish. */
export interface ActionImage {
  imageData: Uint8Array;
  status: ImageStatus;
  uploadStatus: UploadStatus;
  /** The photo's id on the service; null until an upload has returned one. */
  id: number | null;
}

export const ActionImage = {
  /** An element of an action's "images": a photo sent along with the action list. */
  fromJson(value: unknown): ActionImage {
    const json = asObject(value, 'image');
    const base64 = json.imageData;
    if (typeof base64 !== 'string') {
      return { imageData: new Uint8Array(0), status: 'added', uploadStatus: 'idle', id: null };
    }
    return {
      imageData: base64Decode(base64),
      status: 'added',
      uploadStatus: 'idle',
      id: intOrNull(json, 'id'),
    };
  },
};

/** One action of a case. */
export interface Action {
  id: number;
  customerId: number;
  description: string | null;
  /** Year, month and day joined by "/", in the calendar the action screens wrote it in. */
  date: string | null;
  /** The cost as text, possibly with "," separators. */
  price: string;
  amount: string | null;
  imageCount: number;
  images: ActionImage[];
}

export const Action = {
  fromJson(value: unknown): Action {
    const json = asObject(value, 'action');
    int(json, 'orgId');
    const images = json.images ?? null;
    return {
      id: int(json, 'id'),
      customerId: int(json, 'customerId'),
      description: strOrNull(json, 'description'),
      date: strOrNull(json, 'date'),
      price: str(json, 'price'),
      amount: strOrNull(json, 'amount'),
      imageCount: int(json, 'imageCount'),
      images: images === null ? [] : asArray(images, '"images"').map(ActionImage.fromJson),
    };
  },
};

/** A user of some organisation: a person attached to a case, or a result of the e-mail search. */
export interface Person {
  userId: number;
  fullName: string;
  orgId: number;
  email: string | null;
}

export const Person = {
  fromJson(value: unknown): Person {
    const json = asObject(value, 'person');
    return {
      userId: int(json, 'userId'),
      fullName: str(json, 'fullName'),
      orgId: int(json, 'orgId'),
      email: strOrNull(json, 'email'),
    };
  },
};

/**
 * A case as the case list sends it. The main screen keeps every key of the object (it writes some back
 * after the case dialogs), so the record is the object itself, checked for the keys the app reads.
 */
export interface Case extends JsonObject {
  /** Absent when the service sends none; such a case sorts as id 0. */
  readonly id?: number;
  readonly name: string;
  readonly phone?: string | null;
  readonly state: number;
  readonly orgId_creator?: unknown;
}

export const Case = {
  fromJson(value: unknown): Case {
    const json = asObject(value, 'case');
    intOrNull(json, 'id');
    str(json, 'name');
    strOrNull(json, 'phone');
    int(json, 'state');
    return json as Case;
  },
  /** The case's id, 0 when it has none. */
  idOf(c: Case): number {
    return c.id ?? 0;
  },
  /** Whether the user's organisation created the case; a missing stored `orgId` ("") never matches. */
  createdBy(c: Case, storedOrgId: string): boolean {
    return storedOrgId !== '' && textForm(c.orgId_creator ?? null) === storedOrgId;
  },
};

/** A case as the new-case and edit-case screens hand it back. */
export interface SavedCase {
  id: number;
  name: string;
  address: string | null;
  phone: string | null;
  state: number | null;
}

export const SavedCase = {
  /** The answer to a created case. "nationalCod" is checked but not kept: a `SavedCase` carries none. */
  fromJson(value: unknown): SavedCase {
    const json = asObject(value, 'case');
    strOrNull(json, 'nationalCod');
    return {
      id: int(json, 'id'),
      name: str(json, 'name'),
      address: strOrNull(json, 'address'),
      phone: strOrNull(json, 'phone'),
      state: intOrNull(json, 'state'),
    };
  },
};

/** One thumbnail of an action, its Base64 already decoded. */
export interface Thumbnail {
  id: number;
  thumbnailData: Uint8Array;
}

export const Thumbnail = {
  fromJson(value: unknown): Thumbnail {
    const json = asObject(value, 'thumbnail');
    return { id: int(json, 'id'), thumbnailData: base64Decode(str(json, 'thumbnailData')) };
  },
};

/** One row of the report. */
export interface CaseSummary {
  customerId: number;
  state: number;
  customerName: string;
  phone: string;
  totalServices: number;
  totalPrice: number;
}

const SUMMARY_KEYS = ['customerId', 'state', 'customerName', 'phone', 'totalServices', 'totalPrice'] as const;

export const CaseSummary = {
  fromJson(value: unknown): CaseSummary {
    const json = asObject(value, 'summary');
    for (const key of SUMMARY_KEYS) required(json, key);
    return {
      customerId: int(json, 'customerId'),
      state: int(json, 'state'),
      customerName: str(json, 'customerName'),
      phone: str(json, 'phone'),
      totalServices: int(json, 'totalServices'),
      totalPrice: num(json, 'totalPrice'),
    };
  },
};

/**
 * A successful login or sign-up. Null stands for a member that is absent or null, which the login record
 * leaves as it was. All types are checked before anything is stored, so a bad answer never leaves half a
 * login record behind.
 */

const textOrNull = (json: JsonObject, key: string) => {
  const value = json[key] ?? null;
  return value === null ? null : textForm(value);
};

/** A login or sign-up answer; its shape is the login record's, which the session owns. */
export type LoginAnswer = LoginRecordAnswer;

export const LoginAnswer = {
  fromJson(value: unknown): LoginAnswer {
    const json = asObject(value, 'login answer');
    return {
      token: strOrNull(json, 'token'),
      username: strOrNull(json, 'username'),
      id: textOrNull(json, 'id'),
      name: strOrNull(json, 'name'),
      orgId: textOrNull(json, 'orgId'),
      address: strOrNull(json, 'address'),
      phone: strOrNull(json, 'phone'),
      admin: boolOrNull(json, 'admin'),
      full: boolOrNull(json, 'full'),
      orgName: strOrNull(json, 'orgName'),
    };
  },
};

/** Builds every element of a JSON array with `fromJson`; one bad element fails the whole list. */
export function listOf<T>(value: unknown, fromJson: (element: unknown) => T, what: string): T[] {
  return asArray(value, what).map(fromJson);
}
