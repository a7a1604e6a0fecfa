// PIN hashing for the app lock: PBKDF2-SHA-256 with a high iteration count, so a stolen hash is
// slow to search. The same PIN and salt always give the same text.

export const pinIterations = 600_000;

export async function hashPin(pin: string, salt: string): Promise<string> {
  const enc = new TextEncoder();
  const key = await crypto.subtle.importKey("raw", enc.encode(pin), "PBKDF2", false, ["deriveBits"]);
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: enc.encode(salt), iterations: pinIterations },
    key,
    256,
  );
  const hex = Array.from(new Uint8Array(bits), (b) => b.toString(16).padStart(2, "0")).join("");
  return `pbkdf2-sha256$${pinIterations}$${hex}`;
}
