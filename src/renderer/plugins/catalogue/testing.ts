// Test helpers: a catalogue served by a fake fetch, and a maker's key that signs verification marks.

import { pluginMessage } from "../../../shared/signing";
import type { CatalogueFetch, CatalogueResponse } from "./registry";

export type FakeAnswer = { status?: number; json?: unknown; text?: string } | "fail";

/** An answer as full as the page's bridged fetch gives it. */
export interface FakeResponse extends CatalogueResponse {
  statusText: string;
  headers: Record<string, string>;
}

export interface FakeCatalogue {
  fetch: (url: string, init?: Parameters<CatalogueFetch>[1]) => Promise<FakeResponse>;
  /** Every address asked for, in order. */
  requests: string[];
  /** Serves `answer` at `url` from now on. */
  serve(url: string, answer: FakeAnswer): void;
}

/** Answers the served addresses; any other address gets 404 with an empty JSON object. */
export function fakeCatalogue(routes: Record<string, FakeAnswer> = {}): FakeCatalogue {
  const served = new Map(Object.entries(routes));
  const requests: string[] = [];
  const fetch: FakeCatalogue["fetch"] = async (url) => {
    requests.push(url);
    const answer = served.get(url) ?? { status: 404, json: {} };
    if (answer === "fail") throw new Error("connection refused");
    const body = answer.text ?? JSON.stringify(answer.json ?? null);
    return { status: answer.status ?? 200, statusText: "", headers: { "content-type": "application/json" }, body: new TextEncoder().encode(body) };
  };
  return { fetch, requests, serve: (url, answer) => served.set(url, answer) };
}

export interface TestSigner {
  /** Base64 SubjectPublicKeyInfo, as a build's key list holds it. */
  publicKey: string;
  /** The verification mark of a version. */
  mark(id: string, version: string, sha256: string): Promise<string>;
  /** A base64 signature of any text. */
  sign(text: string): Promise<string>;
}

const toBase64 = (bytes: ArrayBuffer): string => btoa(String.fromCharCode(...new Uint8Array(bytes)));

export async function makeSigner(): Promise<TestSigner> {
  const pair = await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, ["sign", "verify"]);
  const publicKey = toBase64(await crypto.subtle.exportKey("spki", pair.publicKey));
  // WebCrypto signs in the fixed-length r‖s form the marks use.
  const sign = async (text: string) => toBase64(await crypto.subtle.sign({ name: "ECDSA", hash: "SHA-256" }, pair.privateKey, new TextEncoder().encode(text)));
  return { publicKey, sign, mark: (id, version, sha256) => sign(pluginMessage(id, version, sha256)) };
}
