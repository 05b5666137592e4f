// The few declarations of firebase-functions that cloud_entry.ts uses: the package is a
// dependency of the deployed functions package (deploy/package.json) only.

declare module 'firebase-functions/v2/https' {
  export class HttpsError extends Error {
    constructor(code: string, message: string, details?: unknown);
  }
  export function onCall<T>(
    options: { region: string },
    handler: (request: {
      data: unknown;
      auth?: { uid: string; token: Record<string, unknown> };
    }) => Promise<T>,
  ): unknown;
}
