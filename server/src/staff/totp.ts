// The second factor: TOTP codes (RFC 6238, 30-second steps, six digits) from an authenticator app.
// A code is taken at most once: each account keeps the last step it accepted, and only later steps count.
import { generateSecret, generateURI, verify } from "otplib";
import QRCode from "qrcode";

export const totpIssuer = "TARN Study";
const period = 30;
// One step either side: the phone's clock and the person's typing.
const tolerance = period;

export interface Enrolment {
  uri: string;
  /** The URI as a QR code, a data: address the console shows as an image. */
  qr: string;
  secret: string;
}

export const newTotpSecret = (): string => generateSecret();

export async function enrolmentOf(email: string, secret: string): Promise<Enrolment> {
  const uri = generateURI({ issuer: totpIssuer, label: email, secret });
  const qr = await QRCode.toDataURL(uri, { errorCorrectionLevel: "M", margin: 2, width: 224 });
  return { uri, qr, secret };
}

/** The step of a valid code later than `afterStep`, or undefined for a wrong, late or used one. */
export async function checkTotp(secret: string, code: string, afterStep: number, now: Date): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined;
  const epoch = Math.floor(now.getTime() / 1000);
  const result = await verify({ secret, token: code, epoch, epochTolerance: tolerance, afterTimeStep: afterStep });
  return result.valid ? Math.floor(epoch / period) + result.delta : undefined;
}
