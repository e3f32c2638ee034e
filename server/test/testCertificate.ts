import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";

/** A key and certificate for 127.0.0.1, made for one test in `dir`; gives their path without its ending (".key", ".pem"). */
export async function makeCertificate(dir: string): Promise<string> {
  const certificate = join(dir, "push-service");
  await promisify(execFile)("openssl", [
    "req",
    "-x509",
    "-newkey",
    "ec",
    "-pkeyopt",
    "ec_paramgen_curve:prime256v1",
    "-nodes",
    "-days",
    "1",
    "-subj",
    "/CN=127.0.0.1",
    "-addext",
    "subjectAltName=IP:127.0.0.1",
    "-keyout",
    `${certificate}.key`,
    "-out",
    `${certificate}.pem`,
  ]);
  return certificate;
}
