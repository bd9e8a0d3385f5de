// A local SMS provider in the shape of Twilio's Messages API, for reminder tests and the benchmark:
// it takes form posts with basic authentication and answers each with a message id, or fails on
// request, and keeps every message it accepted.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface SmsRequest {
  authorization: string;
  fields: Record<string, string>;
  status: number;
}

export interface FakeSmsProvider {
  /** Its Messages endpoint, for SMS_URL. */
  url: string;
  account: string;
  token: string;
  /** Every request, the refused ones too. */
  requests: SmsRequest[];
  /** The messages it accepted. */
  accepted(): SmsRequest[];
  /** Answer the next n requests with this status (500 unless told). */
  failNext(n: number, status?: number): void;
  close(): Promise<void>;
}

export async function fakeSmsProvider(account = "AC0123456789abcdef", token = "provider-auth-token-0123"): Promise<FakeSmsProvider> {
  const requests: SmsRequest[] = [];
  let failing = 0;
  let failStatus = 500;
  let n = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const fields = Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString("utf8")));
      const authorization = req.headers.authorization ?? "";
      const authorised = authorization === `Basic ${Buffer.from(`${account}:${token}`).toString("base64")}`;
      const status = !authorised ? 401 : failing > 0 ? failStatus : 201;
      if (authorised && failing > 0) failing--;
      requests.push({ authorization, fields, status });
      res.writeHead(status, { "content-type": "application/json" });
      if (status === 201) res.end(JSON.stringify({ sid: `SM${String(++n).padStart(32, "0")}`, status: "queued", to: fields["To"] }));
      else res.end(JSON.stringify({ code: status === 400 ? 21211 : 20500, message: `Refused the number ${fields["To"] ?? ""}`, status }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/2010-04-01/Accounts/${account}/Messages.json`,
    account,
    token,
    requests,
    accepted: () => requests.filter((r) => r.status === 201),
    failNext: (count, status = 500) => {
      failing = count;
      failStatus = status;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
