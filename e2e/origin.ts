/** The stand-in that the end-to-end build is made for: its address is baked into the build as the default server. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8543);
export const E2E_ORIGIN = `https://127.0.0.1:${E2E_PORT}`;
