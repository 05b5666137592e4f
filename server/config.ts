// Server settings, read once from the environment. Every setting has a safe default for local mode.

import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { resolve } from 'node:path';
import { DEFAULT_RATE_LIMIT_PER_MINUTE } from './http/rate_limit';

function str(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const v = env[key];
  return v === undefined || v === '' ? fallback : v;
}

function int(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const v = env[key];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n)) throw new Error(`Setting ${key} must be a whole number, got "${v}"`);
  return n;
}

export interface Config {
  host: string;
  /** Local mode on a non-loopback address, asked for explicitly; its Google stand-in is then off. */
  localAllowRemote: boolean;
  port: number;
  dataDir: string;
  /** Origins allowed to call the server from another origin (the Android WebView's). */
  appOrigins: string[];
  /** "local": the local cloud on SQLite; "firebase": the real cloud project through firebase-admin. */
  cloudMode: 'local' | 'firebase';
  firebaseProjectId: string;
  /** Issuer/audience of the local ID tokens. */
  localProjectId: string;
  idTokenTtlSeconds: number;
  /** Public base address of this server, used in links it writes (reset mails). */
  publicUrl: string;
  /** The support chat link written into "settings/app_links" when the store has none. */
  supportChatUrl: string;
  /** Path of the built app; served at "/". */
  staticDir: string;
  /** "info" by default, "silent" under the test runner (LOG_LEVEL). */
  logLevel: string;
  http: {
    /** Per address and minute, on every route that has no budget of its own. */
    rateLimitPerMinute: number;
    /**
     * Which proxies' forwarded addresses to believe (TRUST_PROXY): false (none, the default),
     * true (any: only behind a load balancer that overwrites the header), a hop count, or a
     * comma list of addresses and CIDR ranges.
     */
    trustProxy: boolean | number | string[];
    /**
     * The shared store of rate limits and per-user budgets (REDIS_URL); empty means each
     * process counts on its own, which is right for one instance only.
     */
    redisUrl: string;
  };
  sandbox: {
    /** Whether this process serves the gateway sandbox (GATEWAY_SANDBOX: auto, on, off). */
    enabled: boolean;
    approvalMs: number;
    paymentTimeoutMs: number;
    /** Time the sandbox cash desk takes to credit an account or redeem a withdrawal code. */
    cashDeskDelayMs: number;
    /** What every accepted sandbox withdrawal code redeems, in FCFA. */
    withdrawalAmount: number;
    /** Whether each commit of the sandbox's ledger waits for the disk (SANDBOX_LEDGER_FSYNC). */
    ledgerFsync: boolean;
    /** The port of the sandbox run as a process of its own (GATEWAY_PORT). */
    port: number;
    /** Where that process finds the local identity's keys (IDENTITY_JWKS_URL). */
    identityJwksUrl: string;
  };
  payments: {
    depositMin: number;
    depositMax: number;
    withdrawalMax: number;
    /** The aggregator proxy's key; empty means only ID tokens are accepted. */
    proxyApiKey: string;
    shopId: string;
    /** Key the web API presents to the gateway over HTTP; empty means in-process calls only. */
    gatewayServerKey: string;
  };
  webapi: {
    /** The gateway's base address for the web API; empty means the gateway of this process. */
    gatewayUrl: string;
    gatewayTimeoutMs: number;
    /** How often an open transaction asks the gateway when no event says it changed. */
    statusPollMs: number;
    /** Longest wait of a submission for its first settlement step before answering. */
    submitWaitMs: number;
    /** Per address and minute, for the endpoints that need no sign-in. */
    rateLimitPerMinute: number;
    verifyRateLimitPerMinute: number;
    /** Per signed-in user and minute: submissions (each one a payment prompt on a phone). */
    userSubmitsPerMinute: number;
    /** Per signed-in user and minute: account-holder lookups. */
    userLookupsPerMinute: number;
    /** Per signed-in user and minute: referral claims, recounts and point withdrawals. */
    userReferralPerMinute: number;
    /** Payouts tried for one withdrawal when the refusal may clear by itself. */
    payoutAttempts: number;
    /** Wait before the second payout attempt; doubled before each next one. */
    payoutRetryMs: number;
    /** Per signed-in user and minute: challenge joins. */
    userChallengePerMinute: number;
  };
  settlement: {
    /** This process among the instances sharing the store (INSTANCE_ID; random by default). */
    instanceId: string;
    /** How long a claim on a transaction holds without renewal. */
    leaseMs: number;
    /** Time between two sweeps for transactions whose lease lapsed or whose time came. */
    sweepMs: number;
    /** Each sweep waits up to this much more, so instances do not sweep in step. */
    sweepJitterMs: number;
    /** Transactions (and pushes) one sweep takes at most. */
    sweepBatch: number;
  };
  challenge: {
    /** A participant's completed deposit of at least this many FCFA earns a point. */
    depositMin: number;
    /** A referred user's completed deposit of at least this many FCFA earns the referrer a point… */
    referralDepositMin: number;
    /** …when the referrer has at least this many referrals. */
    referralMinReferrals: number;
    /** Top rows in a month's board document (the whole ranking is in its pages). */
    boardMaxRows: number;
  };
}

function sandboxSettings(
  env: NodeJS.ProcessEnv,
  gatewayUrl: string,
  publicUrl: string,
): Config['sandbox'] {
  const ledgerFsync = str(env, 'SANDBOX_LEDGER_FSYNC', 'on');
  if (ledgerFsync !== 'on' && ledgerFsync !== 'off') {
    throw new Error(`Setting SANDBOX_LEDGER_FSYNC must be "on" or "off", got "${ledgerFsync}"`);
  }
  const sandbox = str(env, 'GATEWAY_SANDBOX', 'auto');
  if (sandbox !== 'auto' && sandbox !== 'on' && sandbox !== 'off') {
    throw new Error(`Setting GATEWAY_SANDBOX must be "auto", "on" or "off", got "${sandbox}"`);
  }
  const sandboxEnabled = sandbox === 'on' || (sandbox === 'auto' && gatewayUrl === '');
  return {
    // "auto": only when no real gateway is configured.
    enabled: sandboxEnabled,
    approvalMs: int(env, 'SANDBOX_APPROVAL_MS', 3000),
    paymentTimeoutMs: int(env, 'SANDBOX_PAYMENT_TIMEOUT_MS', 60000),
    cashDeskDelayMs: int(env, 'SANDBOX_CASHDESK_DELAY_MS', 500),
    withdrawalAmount: int(env, 'SANDBOX_WITHDRAWAL_AMOUNT', 5000),
    ledgerFsync: ledgerFsync === 'on',
    port: int(env, 'GATEWAY_PORT', 8090),
    identityJwksUrl: str(env, 'IDENTITY_JWKS_URL', `${publicUrl}/cloud/identity/jwks.json`),
  };
}

function webApiSettings(env: NodeJS.ProcessEnv, gatewayUrl: string): Config['webapi'] {
  return {
    gatewayUrl,
    gatewayTimeoutMs: int(env, 'GATEWAY_TIMEOUT_MS', 15000),
    statusPollMs: int(env, 'SETTLEMENT_POLL_MS', 5000),
    submitWaitMs: int(env, 'SUBMIT_WAIT_MS', 10000),
    rateLimitPerMinute: int(env, 'WEBAPI_RATE_LIMIT_PER_MINUTE', 30),
    verifyRateLimitPerMinute: int(env, 'VERIFY_RATE_LIMIT_PER_MINUTE', 600),
    userSubmitsPerMinute: int(env, 'USER_SUBMITS_PER_MINUTE', 10),
    userLookupsPerMinute: int(env, 'USER_LOOKUPS_PER_MINUTE', 30),
    userReferralPerMinute: int(env, 'USER_REFERRAL_PER_MINUTE', 20),
    payoutAttempts: Math.max(1, int(env, 'PAYOUT_ATTEMPTS', 3)),
    payoutRetryMs: int(env, 'PAYOUT_RETRY_MS', 30000),
    userChallengePerMinute: int(env, 'USER_CHALLENGE_PER_MINUTE', 20),
  };
}

function settlementSettings(env: NodeJS.ProcessEnv): Config['settlement'] {
  const leaseMs = Math.max(50, int(env, 'SETTLEMENT_LEASE_MS', 20000));
  const sweepMs = Math.max(10, int(env, 'SETTLEMENT_SWEEP_MS', 2000));
  return {
    instanceId: str(
      env,
      'INSTANCE_ID',
      `${hostname()}-${process.pid}-${randomBytes(3).toString('hex')}`,
    ),
    leaseMs,
    sweepMs,
    sweepJitterMs: Math.max(0, int(env, 'SETTLEMENT_SWEEP_JITTER_MS', Math.round(sweepMs / 4))),
    sweepBatch: Math.max(1, int(env, 'SETTLEMENT_SWEEP_BATCH', 50)),
  };
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const host = str(env, 'HOST', '127.0.0.1');
  const port = int(env, 'PORT', 8080);
  const mode = str(env, 'CLOUD_MODE', 'local');
  if (mode !== 'local' && mode !== 'firebase') {
    throw new Error(`Setting CLOUD_MODE must be "local" or "firebase", got "${mode}"`);
  }
  const gatewayUrl = str(env, 'GATEWAY_URL', '');
  const publicUrl = str(env, 'PUBLIC_URL', `http://${host}:${port}`);
  const sandbox = sandboxSettings(env, gatewayUrl, publicUrl);
  const settlement = settlementSettings(env);
  return {
    host,
    localAllowRemote: str(env, 'LOCAL_ALLOW_REMOTE', '') === '1',
    port,
    dataDir: resolve(str(env, 'DATA_DIR', '.data')),
    appOrigins: str(env, 'APP_ORIGINS', 'capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    cloudMode: mode,
    firebaseProjectId: str(env, 'FIREBASE_PROJECT_ID', ''),
    localProjectId: str(env, 'LOCAL_PROJECT_ID', 'tarvelmk27-local'),
    idTokenTtlSeconds: int(env, 'ID_TOKEN_TTL_SECONDS', 3600),
    publicUrl,
    supportChatUrl: str(env, 'SUPPORT_CHAT_URL', ''),
    staticDir: resolve(str(env, 'STATIC_DIR', 'dist')),
    logLevel: str(env, 'LOG_LEVEL', process.env.VITEST ? 'silent' : 'info'),
    http: {
      rateLimitPerMinute: int(env, 'RATE_LIMIT_PER_MINUTE', DEFAULT_RATE_LIMIT_PER_MINUTE),
      trustProxy: trustProxy(str(env, 'TRUST_PROXY', '')),
      redisUrl: str(env, 'REDIS_URL', ''),
    },
    sandbox,
    payments: {
      depositMin: int(env, 'DEPOSIT_MIN', 100),
      depositMax: int(env, 'DEPOSIT_MAX', 1000000),
      withdrawalMax: int(env, 'WITHDRAWAL_MAX', 1000000),
      proxyApiKey: str(env, 'PROXY_API_KEY', ''),
      shopId: str(env, 'FEEXPAY_SHOP_ID', 'local-shop'),
      gatewayServerKey: str(env, 'GATEWAY_SERVER_KEY', ''),
    },
    webapi: webApiSettings(env, gatewayUrl),
    settlement,
    challenge: {
      depositMin: int(env, 'CHALLENGE_DEPOSIT_MIN', 5000),
      referralDepositMin: int(env, 'CHALLENGE_REFERRAL_DEPOSIT_MIN', 10000),
      referralMinReferrals: int(env, 'CHALLENGE_REFERRAL_MIN_REFERRALS', 5),
      boardMaxRows: Math.max(1, int(env, 'CHALLENGE_BOARD_MAX_ROWS', 100)),
    },
  };
}

function trustProxy(v: string): boolean | number | string[] {
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * Several instances share cloud mode's store: each must reach the one gateway, not a sandbox of
 * its own whose payments the others never see.
 */
export function assertSharedGateway(config: Config): void {
  if (config.cloudMode === 'firebase' && config.sandbox.enabled) {
    throw new Error(
      'Cloud mode needs one gateway for every instance: set GATEWAY_URL and GATEWAY_SANDBOX=off (the sandbox runs on its own with `tsx server/gateway/main.ts`)',
    );
  }
}
