// `npm run cert`: a certificate for a trial on the local network, signed by a certificate
// authority of this machine's own. Phones trust that authority once; later runs keep it and only
// make a new server certificate (say, when the machine's address changed).
//
//   node scripts/make_cert.mjs [--out DIR] [--name HOST]...
//
// Writes into DIR (data/tls by default): merivo-local-ca.crt (install it on the phones),
// ca.key (keep it private), cert.pem and key.pem (TLS_CERT and TLS_KEY).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from './lib.mjs';

function options(argv) {
  const result = { out: path.join(root, 'data/tls'), names: [] };
  for (let i = 0; i < argv.length; i++) {
    const value = argv[i + 1];
    if ((argv[i] === '--out' || argv[i] === '--name') && !value) {
      throw new Error(`${argv[i]} needs a value`);
    }
    if (argv[i] === '--out') result.out = path.resolve(argv[++i]);
    else if (argv[i] === '--name') result.names.push(argv[++i]);
    else throw new Error(`unknown option ${argv[i]} (use --out DIR, --name HOST)`);
  }
  return result;
}

/** The names and addresses a phone may use to reach this machine. */
export function machineNames(extra = []) {
  const dns = new Set(['localhost', ...extra.filter((n) => !/^[\d.:]+$/.test(n))]);
  const host = os.hostname();
  if (host && /^[a-z0-9.-]+$/i.test(host)) {
    dns.add(host);
    if (!host.includes('.')) dns.add(`${host}.local`);
  }
  const ips = new Set(['127.0.0.1', '::1', ...extra.filter((n) => /^[\d.:]+$/.test(n))]);
  for (const list of Object.values(os.networkInterfaces())) {
    for (const address of list ?? []) {
      // Link-local IPv6 needs a zone, which a certificate cannot name.
      if (!address.internal && !address.address.startsWith('fe80')) ips.add(address.address);
    }
  }
  return { dns: [...dns], ips: [...ips] };
}

function openssl(args, cwd) {
  try {
    execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (error) {
    if (error.code === 'ENOENT') {
      throw new Error('openssl is not installed (Debian/Ubuntu: sudo apt-get install openssl)', {
        cause: error,
      });
    }
    throw new Error(`openssl ${args[0]} failed: ${error.stderr?.toString().trim()}`, {
      cause: error,
    });
  }
}

export function makeCertificate({ out, names }) {
  fs.mkdirSync(out, { recursive: true, mode: 0o700 });
  const ca = path.join(out, 'merivo-local-ca.crt');
  const caKey = path.join(out, 'ca.key');
  if (!fs.existsSync(ca) || !fs.existsSync(caKey)) {
    const who = os.hostname().replace(/[^a-z0-9.-]/gi, '') || 'this machine';
    openssl(
      [
        'req',
        '-x509',
        '-new',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:P-256',
        '-nodes',
        '-keyout',
        caKey,
        '-out',
        ca,
        '-days',
        '3650',
        '-sha256',
        '-subj',
        `/O=Fresher's Merivo local trial/CN=Merivo local CA (${who})`,
        '-addext',
        'basicConstraints=critical,CA:TRUE,pathlen:0',
        '-addext',
        'keyUsage=critical,keyCertSign,cRLSign',
      ],
      out,
    );
    fs.chmodSync(caKey, 0o600);
  }
  const { dns, ips } = machineNames(names);
  const san = [...dns.map((n) => `DNS:${n}`), ...ips.map((a) => `IP:${a}`)].join(',');
  const extensions = path.join(out, 'server.ext');
  // Phones refuse server certificates that live longer than 825 days, or lack serverAuth.
  fs.writeFileSync(
    extensions,
    [
      'basicConstraints=critical,CA:FALSE',
      'keyUsage=critical,digitalSignature',
      'extendedKeyUsage=serverAuth',
      `subjectAltName=${san}`,
      '',
    ].join('\n'),
  );
  const key = path.join(out, 'key.pem');
  const request = path.join(out, 'server.csr');
  const cert = path.join(out, 'cert.pem');
  openssl(
    [
      'req',
      '-new',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-keyout',
      key,
      '-out',
      request,
      '-subj',
      `/CN=${dns.find((n) => n !== 'localhost') ?? 'localhost'}`,
    ],
    out,
  );
  fs.chmodSync(key, 0o600);
  openssl(
    [
      'x509',
      '-req',
      '-in',
      request,
      '-CA',
      ca,
      '-CAkey',
      caKey,
      '-CAcreateserial',
      '-out',
      cert,
      '-days',
      '397',
      '-sha256',
      '-extfile',
      extensions,
    ],
    out,
  );
  fs.rmSync(request);
  fs.rmSync(extensions);
  fs.rmSync(path.join(out, 'merivo-local-ca.srl'), { force: true });
  return { ca, cert, key, dns, ips };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const made = makeCertificate(options(process.argv.slice(2)));
    const rel = (p) =>
      p.startsWith(process.cwd() + path.sep) ? path.relative(process.cwd(), p) : p;
    console.log(`Certificate for ${[...made.dns, ...made.ips].join(', ')}`);
    console.log(
      `\nServe it on your network:\n  HOST=0.0.0.0 TLS_CERT=${rel(made.cert)} TLS_KEY=${rel(made.key)} npm start`,
    );
    console.log(`\nOn each phone, install and trust ${rel(made.ca)} once (see the README).`);
  } catch (error) {
    console.error(`✗ ${error.message}`);
    process.exit(1);
  }
}
