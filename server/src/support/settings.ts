// What the servers tell the app about support and about itself, from the environment.

type Env = Record<string, string | undefined>;

function optional(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** The support contacts of the customer-service screen; unset ones are not sent. */
export interface SupportContacts {
  email?: string;
  qq?: string;
  mobile?: string;
}

export function readSupportContacts(env: Env = process.env): SupportContacts {
  return {
    email: optional(env, 'VELMORA_SUPPORT_EMAIL'),
    qq: optional(env, 'VELMORA_SUPPORT_QQ'),
    mobile: optional(env, 'VELMORA_SUPPORT_MOBILE'),
  };
}

/** The app settings of the ad/config server: filing number, chat agent, payment and activity ad. */
export interface AppSettings {
  /** The ICP filing number; without one the about screen shows no filing line. */
  icpCode?: string;
  /** The filing record's address; without one the app opens the national lookup. */
  icpUrl?: string;
  chatAgentId: string;
  /** Without one the app names the agent after itself. */
  chatAgentNickname?: string;
  /** Without one the app shows its default agent picture. */
  chatAgentAvatar?: string;
  chatImage: string;
  /** "1": a purchase needs the member agreement ticked first; "0": it does not. */
  payConfirm: '0' | '1';
  /** Seconds in the background before the activity ad may show on return. */
  adActiveSeconds: number;
}

function payConfirmOf(env: Env): '0' | '1' {
  const raw = optional(env, 'VELMORA_PAY_CONFIRM') ?? '1';
  if (raw !== '0' && raw !== '1') {
    throw new Error(`VELMORA_PAY_CONFIRM must be 0 or 1, not "${raw}"`);
  }
  return raw;
}

function secondsOf(env: Env, name: string, fallback: number): number {
  const raw = optional(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value)) {
    throw new Error(`${name} must be a whole number of seconds, not "${raw}"`);
  }
  return value;
}

/** A setting the servers cannot use stops them at start, with its name. */
export function readAppSettings(env: Env = process.env): AppSettings {
  return {
    icpCode: optional(env, 'VELMORA_ICP_CODE'),
    icpUrl: optional(env, 'VELMORA_ICP_URL'),
    chatAgentId: optional(env, 'VELMORA_CHAT_AGENT_ID') ?? '1',
    chatAgentNickname: optional(env, 'VELMORA_CHAT_AGENT_NICKNAME'),
    chatAgentAvatar: optional(env, 'VELMORA_CHAT_AGENT_AVATAR'),
    chatImage: optional(env, 'VELMORA_CHAT_IMAGE') ?? '0',
    payConfirm: payConfirmOf(env),
    // The app waits as long when the server names no time.
    adActiveSeconds: secondsOf(env, 'VELMORA_AD_ACTIVE_SECONDS', 5),
  };
}
