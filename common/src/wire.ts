/**
 * Records that cross the wire between the app and the game service.
 * Field names are those of the protocol; optional fields are ones the service may leave out.
 */

/** Body of POST /v1/login. */
export interface LoginRequest {
  username: string;
  password: string;
}

/** Body of POST /v1/register. */
export interface RegistrationRequest {
  firstName: string;
  lastName: string;
  username: string;
  password: string;
}

/** Body of POST /v1/registeremail: completes a Facebook sign-in unknown to the service. */
export interface EmailRegistrationRequest {
  username: string;
  /** Opaque signed value handed out in the registration-needed reply, passed back unchanged. */
  fbid: string;
  firstName: string;
  lastName: string;
}

/** Body of a 412 reply to GET /v1/fblogin/<token>: no account for this Facebook person yet. */
export interface RegistrationNeededReply {
  fbid: string;
  firstName: string;
  lastName: string;
}

/** Body of POST /v1/game/next/<session>: `{}` asks for the first question, later bodies answer. */
export interface NextRequest {
  answer?: string;
}

/** Reply of POST /v1/game/next/<session> while the game goes on. */
export interface NextQuestionReply {
  question: string;
  answers: string[];
  /** Absolute address of the question's picture; empty or absent when it has none. */
  image?: string;
  score: number;
  /** Text of the right answer to the question just answered; absent in a game's first reply. */
  lastCorrect?: string;
}

/** Reply of POST /v1/game/next/<session> that ends the game; `won` is present, whatever its value. */
export interface GameOverReply {
  won: boolean | null;
  /** Exactly `false` when another player took the voucher's last copy first. */
  isCouponStillAvailable?: boolean | null;
}

export type NextReply = NextQuestionReply | GameOverReply;

/** The presence of `won` alone tells the two forms apart. */
export function isGameOver(reply: NextReply): reply is GameOverReply {
  return Object.prototype.hasOwnProperty.call(reply, 'won');
}

/** Reply of GET /v1/game/help/fiftyfifty/<session>: the answers that remain. */
export interface FiftyFiftyReply {
  answers: string[];
}

/** Reply of GET /v1/game/help/peoplechoice/<session>: answer text to percentage. */
export type AudienceReply = Record<string, number>;

/** The player's remaining lifelines. */
export interface LifelineInventory {
  fiftyfifty: number;
  timeboost: number;
  peoplechoice: number;
  skip: number;
}

export interface BusinessRecord {
  _id: string;
  title: string;
  description: string;
  image: string;
  url: string;
}

export interface VoucherRecord {
  _id: string;
  title: string;
  description: string;
  image: string;
  points: number;
  quantity: number;
  available: boolean;
  category_id: string;
  order: number;
  business_id: string;
  issued: number;
  value: number;
  /** Present on vouchers offered for play; may be absent on won vouchers. */
  business?: BusinessRecord;
}

/** A won voucher, as listed in the user record's `coupons`. */
export interface WonVoucherRecord extends VoucherRecord {
  code: string;
}

export interface CategoryRecord {
  _id: string;
  title: string;
  available: boolean;
  image: string;
  order: number;
}

/** Reply of GET /v1/data/me; the app adds `name` before storing it. */
export interface UserRecord {
  firstName?: string;
  lastName?: string;
  name?: string;
  points: number;
  totalCashEarned: number;
  picture?: unknown;
  image?: string;
  inventory: LifelineInventory;
  coupons: WonVoucherRecord[];
}

export interface HighScoreEntry {
  displayName: string;
  points: number;
  image?: string;
}

/** Reply of GET /v1/data/text. */
export interface TextRecord {
  rulesText: { value: string };
}
