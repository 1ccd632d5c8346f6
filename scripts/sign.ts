// The maker's signing tool, run at release time; never part of the running application.
//
//   sign keygen <private-key.pem>          make a P-256 key pair; prints the public key (base64 SPKI)
//   sign public <private-key.pem>          prints the public key of a private-key file
//   sign release <version> <file>          signs a build with the key named by TARNO_RELEASE_KEY;
//                                          prints {"filename","sha256","signature"} (add "url" for the feed)
//   sign plugin <id> <version> <sha256>    signs a plugin version with the key named by TARNO_PLUGIN_KEY
//   sign check                             counts the public keys a release build stamps in
//                                          (TARNO_RELEASE_PUBLIC_KEYS, TARNO_PLUGIN_PUBLIC_KEYS)
//
// Private keys are PKCS#8 PEM files readable by their owner only; no command ever replaces one.
// Every failure prints "sign: <message>" and exits with status 1.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { existsSync, realpathSync } from "node:fs";
import { open, readFile } from "node:fs/promises";
import { basename } from "node:path";
import { pathToFileURL } from "node:url";
import { parseKeyList, pluginMessage, releaseMessage } from "../src/shared/signing";

/** The variables that carry the public-key lists into a release build. */
export const RELEASE_KEYS_VARIABLE = "TARNO_RELEASE_PUBLIC_KEYS";
export const PLUGIN_KEYS_VARIABLE = "TARNO_PLUGIN_PUBLIC_KEYS";

export interface SignIo {
  env: Readonly<Record<string, string | undefined>>;
  out(line: string): void;
  err(line: string): void;
}

class SignFailure extends Error {}

function fail(message: string): never {
  throw new SignFailure(message);
}

/** Runs one command of the tool; answers the exit status. */
export async function runSign(args: readonly string[], io: SignIo): Promise<number> {
  try {
    io.out(await command(args, io.env));
    return 0;
  } catch (error) {
    const message = error instanceof SignFailure ? error.message : `unexpected failure: ${String(error)}`;
    io.err(`sign: ${message}`);
    return 1;
  }
}

async function command(args: readonly string[], env: SignIo["env"]): Promise<string> {
  const [name, ...rest] = args;
  switch (name) {
    case "keygen":
      return keygen(rest[0]);
    case "public":
      return publicOf(rest[0]);
    case "release":
      return release(rest[0], rest[1], env);
    case "plugin":
      return plugin(rest[0], rest[1], rest[2], env);
    case "check":
      return check(env);
    default:
      return fail("keygen | public | release | plugin | check — see the top of scripts/sign");
  }
}

function publicText(key: KeyObject): string {
  return createPublicKey(key).export({ type: "spki", format: "der" }).toString("base64");
}

async function keygen(file: string | undefined): Promise<string> {
  if (!file) fail("keygen <private-key.pem>");
  const { privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const pem = privateKey.export({ type: "pkcs8", format: "pem" });
  // "wx" creates the file or fails; it never follows a planted link and never truncates a key.
  let handle;
  try {
    handle = await open(file, "wx", 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") fail(`${file} exists; a key is never overwritten`);
    fail(`cannot create ${file}: ${(error as Error).message}`);
  }
  try {
    // The mode given to open is narrowed by the umask; make it exactly owner-only.
    await handle.chmod(0o600);
    await handle.writeFile(pem);
  } finally {
    await handle.close();
  }
  return publicText(privateKey);
}

async function readPrivateKey(file: string): Promise<KeyObject> {
  let pem: string;
  try {
    pem = await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") fail(`no key at ${file}`);
    fail(`cannot read ${file}: ${(error as Error).message}`);
  }
  let key: KeyObject;
  try {
    key = createPrivateKey({ key: pem, format: "pem" });
  } catch {
    fail(`${file} holds no readable private key`);
  }
  if (key.asymmetricKeyType !== "ec" || key.asymmetricKeyDetails?.namedCurve !== "prime256v1") {
    fail(`${file} holds no P-256 private key`);
  }
  return key;
}

async function publicOf(file: string | undefined): Promise<string> {
  if (!file) fail("public <private-key.pem>");
  return publicText(await readPrivateKey(file));
}

async function keyFromVariable(variable: string, env: SignIo["env"]): Promise<KeyObject> {
  const file = env[variable];
  if (!file) fail(`${variable} must name the private key file`);
  return readPrivateKey(file);
}

function signText(text: string, key: KeyObject): string {
  return sign("sha256", Buffer.from(text, "utf8"), { key, dsaEncoding: "ieee-p1363" }).toString("base64");
}

async function release(version: string | undefined, file: string | undefined, env: SignIo["env"]): Promise<string> {
  if (!version || !file) fail("release <version> <file>");
  if (!/^\d+\.\d+\.\d+$/.test(version)) fail(`not a version: ${version}`);
  const key = await keyFromVariable("TARNO_RELEASE_KEY", env);
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    fail(`cannot read ${file}: ${(error as Error).message}`);
  }
  const filename = basename(file);
  const sha256 = createHash("sha256").update(bytes).digest("hex");
  const signature = signText(releaseMessage(version, filename, sha256), key);
  return JSON.stringify({ filename, sha256, signature });
}

async function plugin(id: string | undefined, version: string | undefined, sha256: string | undefined, env: SignIo["env"]): Promise<string> {
  if (!id || !version || !sha256 || !/^[0-9a-fA-F]{64}$/.test(sha256)) fail("plugin <id> <version> <sha256>");
  const key = await keyFromVariable("TARNO_PLUGIN_KEY", env);
  return signText(pluginMessage(id, version, sha256), key);
}

function check(env: SignIo["env"]): string {
  const releaseKeys = parseKeyList(env[RELEASE_KEYS_VARIABLE] ?? "");
  const pluginKeys = parseKeyList(env[PLUGIN_KEYS_VARIABLE] ?? "");
  if (releaseKeys.length === 0 || pluginKeys.length === 0) {
    fail(`set ${RELEASE_KEYS_VARIABLE} and ${PLUGIN_KEYS_VARIABLE} — the public keys this build checks with`);
  }
  return `signing keys: ${releaseKeys.length} release, ${pluginKeys.length} plugin`;
}

// Runs only as the program itself (argv[1] may be a link to it), not when a test imports it.
const entry = process.argv[1];
if (entry !== undefined && existsSync(entry) && import.meta.url === pathToFileURL(realpathSync(entry)).href) {
  process.exitCode = await runSign(process.argv.slice(2), {
    env: process.env,
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
}
