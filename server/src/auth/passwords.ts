// Password hashing for the accounts service: Argon2id with the OWASP-recommended minimum
// (19 MiB of memory, two passes, one lane).
import { hash, verify } from "@node-rs/argon2";

const ARGON2ID = 2;
const MEMORY_KIB = 19 * 1024;
const PASSES = 2;
const LANES = 1;

export function hashPassword(password: string): Promise<string> {
  return hash(password, {
    algorithm: ARGON2ID,
    memoryCost: MEMORY_KIB,
    timeCost: PASSES,
    parallelism: LANES,
  });
}

export async function verifyPassword({ hash: stored, password }: { hash: string; password: string }) {
  try {
    return await verify(stored, password);
  } catch {
    // A stored value that is not an Argon2 hash never matches.
    return false;
  }
}
