// The gateway sandbox as a process of its own: `tsx server/gateway/main.ts`. Every web-API
// instance reaches it at GATEWAY_URL with GATEWAY_SERVER_KEY, so all of them share one ledger;
// the app's own calls (the retry road) reach it through the load balancer's "/v1/" and
// "/feexpay-proxy/" routes. It verifies the app's ID tokens itself: with the cloud project's
// identity service in cloud mode, else with the local identity's published keys.

import Fastify, { LogController } from 'fastify';
import { createRemoteJWKSet, jwtVerify } from 'jose';
import { localIssuer } from '../../common/wire/identity';
import { readConfig } from '../config';
import { verifiedUserOf, type TokenVerifier } from '../ports';
import { openSandbox, registerGateway } from './index';

const config = readConfig({ ...process.env, GATEWAY_SANDBOX: 'on', GATEWAY_URL: '' });
if (!config.payments.gatewayServerKey) {
  throw new Error('Set GATEWAY_SERVER_KEY: the web-API instances present it on every call.');
}
const app = Fastify({
  logger: { level: config.logLevel },
  logController: new LogController({ disableRequestLogging: true }),
  bodyLimit: 64 * 1024,
});

let tokens: TokenVerifier;
let closeTokens = async (): Promise<void> => undefined;
if (config.cloudMode === 'firebase') {
  const { initializeApp, applicationDefault, deleteApp } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  const { AdminTokenVerifier } = await import('../cloud/firebase/index');
  const fb = initializeApp({
    credential: applicationDefault(),
    ...(config.firebaseProjectId ? { projectId: config.firebaseProjectId } : {}),
  });
  tokens = new AdminTokenVerifier(getAuth(fb));
  closeTokens = () => deleteApp(fb);
} else {
  const keys = createRemoteJWKSet(new URL(config.sandbox.identityJwksUrl));
  tokens = {
    async verifyIdToken(token) {
      const { payload } = await jwtVerify(token, keys, {
        issuer: localIssuer(config.localProjectId),
        audience: config.localProjectId,
      });
      if (typeof payload.sub !== 'string') throw new Error('ID token without a subject');
      return verifiedUserOf(payload.sub, payload);
    },
  };
}

const sandbox = openSandbox(config, undefined, app.log);
await registerGateway(app, { sandbox, tokens, config });
app.get('/healthz', async (_req, reply) => reply.code(204).send());
const { port } = config.sandbox;
await app.listen({ host: config.host, port });
console.log(
  `Gateway sandbox running at http://${config.host}:${port} (ledger in ${config.dataDir})`,
);

let stopping = false;
async function shutdown(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await app.close();
  await sandbox.close();
  await closeTokens();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
