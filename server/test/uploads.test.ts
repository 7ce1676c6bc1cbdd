// Pictures in and out. Uploads are decoded in full, not judged by a name, a declared type or a few
// first bytes; they are stored re-encoded in the database under names the server makes, and
// nothing else is ever written. Picture addresses reach stored pictures only.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { DATABASE_FILE } from '../src/db/database';
import { JPEG, PNG, type Field, type Reply, type TestServer, WEBP, post, profileUpdate, registration, signIn, snapshot, startServer, tempDir } from './helpers';

/** The data folder sits inside `root`, so that a file written one folder too high shows. */
let root = '';
let dataDir = '';
let server: TestServer;
let app: FastifyInstance;
/**
 * The signed-in account whose profile the upload tests change; its id is also part of the stored
 * file names.
 */
let demo = { cookie: '', id: 0 };

before(async () => {
  root = tempDir();
  dataDir = path.join(root, 'data');
  // Seeding is on here, because the tests below fetch and upload the picture of a seeded doctor.
  server = await startServer({ dataDir, env: { ORVANTA_SEED_DOCTORS: '30' } });
  app = server.app;
  const signedIn = await signIn(app);
  demo = { cookie: signedIn.cookie, id: Number(signedIn.user.user_id) };
});
// The server is closed first, as its database file lies in the folder being removed.
after(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * One file part of the form. The name and type are just what the sender claims, so the cases below
 * can pair them with other bytes.
 */
const picture = (data: Buffer, filename = 'photo.jpg', type = 'image/jpeg'): Field => ['image', { data, filename, type }];
/**
 * The picture parts go before the text fields, so the server meets the file first. The rest is a
 * good profile form, which leaves the picture as the reason for a refusal.
 */
const updateWith = (...parts: Field[]) => post(app, '/api/users/add_update', [...parts, ...profileUpdate(demo.id)], demo.cookie);
/**
 * The stored pictures that did not come from seeding, sorted so that they can be compared as a
 * list.
 */
const uploads = async () => (await app.services.pictures.names()).filter((f) => !f.startsWith('seed-')).sort();

const MB = 1024 * 1024;
const junk = (n: number) => randomBytes(n);
/** The JPEG with the bytes from `at` on replaced by `tail`. */
const jpegWith = (at: number, tail: Buffer) => Buffer.concat([JPEG.subarray(0, at), tail]);
/**
 * IDAT is the type of the chunk that holds the image data. Its four letters are followed by the
 * data, so offset 6 is the third data byte. Flipping all its bits surely changes it, while the
 * stored checksum stays as it was. The change is made on a copy because PNG is shared by other
 * tests.
 */
const pngWithBrokenChecksum = () => {
  const copy = Buffer.from(PNG);
  copy[copy.indexOf('IDAT') + 6] ^= 0xff;
  return copy;
};
/** A phone's photo: an EXIF segment before the image, and a trailer after its end. */
const phonePhoto = () => {
  // The marker FF E1 is followed by a length of 16, which counts its own 2 bytes, the 6 of the
  // Exif mark and 8 zeros. A wrong length would make a decoder lose its place in the file.
  const exif = Buffer.concat([Buffer.from([0xff, 0xe1, 0x00, 0x10]), Buffer.from('Exif\0\0'), Buffer.alloc(8)]);
  // The segment goes in after the first two bytes, the marker that opens each JPEG.
  return Buffer.concat([JPEG.subarray(0, 2), exif, JPEG.subarray(2), Buffer.from('trailing data a camera adds')]);
};

/** A PNG chunk: length, type, data and the CRC of type and data. */
const pngChunk = (type: string, data: Buffer) => {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, and the length counts the data
  // alone. Both are big-endian, as PNG requires; with either one wrong, the picture would be
  // refused for being broken and not for its size.
  crc.writeUInt32BE(crc32(body));
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  return Buffer.concat([length, body, crc]);
};
/** A whole, valid black-and-white PNG of side x side pixels: tens of kilobytes for hundreds of megapixels. */
const blankPng = (side: number) => {
  // The 13 bytes are width, height, bit depth, colour type, compression, filter and interlace.
  // Those after the depth stay 0, which PNG defines as greyscale, the standard methods and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 1; // one bit a pixel, greyscale
  // One bit a pixel, rounded up to whole bytes, plus the filter byte: for a side of 20,000 that is
  // 2,501 bytes a row and about 50 MB in all, which deflate shrinks to some 50 kB because it is
  // all zeros.
  const rows = Buffer.alloc((1 + Math.ceil(side / 8)) * side); // each row: filter 0, then zeros
  return Buffer.concat([PNG.subarray(0, 8), pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(rows, { level: 9 })), pngChunk('IEND', Buffer.alloc(0))]);
};

/**
 * One message serves every kind of unreadable picture, so the cases below share this pattern.
 */
const NOT_A_PICTURE = /The picture must be a JPEG, PNG or WebP image/;
const NOT_A_PLAIN_NAME = /The file name of the picture must be a plain name, without folders/;

/** [case, the picture parts, what msg says] */
const REFUSED: [string, () => Field[], RegExp][] = [
  ['an HTML page named photo.jpg', () => [picture(Buffer.from('<html><script>alert(1)</script></html>'))], NOT_A_PICTURE],
  ['an SVG drawing named photo.png', () => [picture(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), 'photo.png', 'image/png')], NOT_A_PICTURE],
  ['a PDF named photo.jpg', () => [picture(Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF'))], NOT_A_PICTURE],
  ['a GIF named photo.jpg', () => [picture(Buffer.concat([Buffer.from('GIF89a'), junk(64)]))], NOT_A_PICTURE],
  ['a JPEG header on junk', () => [picture(Buffer.concat([JPEG.subarray(0, 4), junk(4096)]))], NOT_A_PICTURE],
  ['a JPEG header on zeros', () => [picture(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(64)]))], NOT_A_PICTURE],
  ['a JPEG header before an HTML page', () => [picture(jpegWith(20, Buffer.from('<html><script>alert(1)</script></html>')))], NOT_A_PICTURE],
  ['a JPEG cut off before its end', () => [picture(JPEG.subarray(0, JPEG.length - 2))], NOT_A_PICTURE],
  ['a JPEG cut off in its tables', () => [picture(JPEG.subarray(0, 100))], NOT_A_PICTURE],
  ['a JPEG without a frame', () => [picture(Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0x00, 0xff, 0xd9]))], NOT_A_PICTURE],
  ['a PNG signature on junk', () => [picture(Buffer.concat([PNG.subarray(0, 8), junk(4096)]), 'photo.png', 'image/png')], NOT_A_PICTURE],
  ['a PNG with a broken checksum', () => [picture(pngWithBrokenChecksum(), 'photo.png', 'image/png')], NOT_A_PICTURE],
  ['a WebP header on junk', () => [picture(Buffer.concat([WEBP.subarray(0, 16), junk(4096)]), 'photo.webp', 'image/webp')], NOT_A_PICTURE],
  ['a WebP cut off', () => [picture(WEBP.subarray(0, 30), 'photo.webp', 'image/webp')], NOT_A_PICTURE],
  ['an empty file', () => [picture(Buffer.alloc(0))], NOT_A_PICTURE],
  ['a text where the picture goes', () => [['image', 'seed-doctor-01.png']], NOT_A_PICTURE],
  // 400 megapixels in about 50 kB: refused before it is decoded.
  ['a small PNG of 20,000 by 20,000 pixels', () => [picture(blankPng(20_000), 'photo.png', 'image/png')], NOT_A_PICTURE],
  ['a picture of 6 MB', () => [picture(Buffer.concat([JPEG, Buffer.alloc(6 * MB)]))], /at most 5 MB/],
  ['a picture one byte over 5 MB', () => [picture(Buffer.concat([JPEG, Buffer.alloc(5 * MB + 1 - JPEG.length)]))], /at most 5 MB/],
  ['two pictures', () => [picture(PNG, 'a.png'), picture(PNG, 'b.png')], /at most one picture/],
  ...['../../escape.png', '..\\..\\escape.png', '/tmp/escape.png', 'pictures/../../escape.png', '..', 'photo.png\0.html'].map(
    (name): (typeof REFUSED)[number] => [`a picture named ${JSON.stringify(name)}`, () => [picture(PNG, name, 'image/png')], NOT_A_PLAIN_NAME],
  ),
];

describe('refused uploads', () => {
  for (const [name, parts, msg] of REFUSED) {
    // parts is called inside the test, so a large buffer is made when its case runs and not while
    // the list is declared.
    test(`${name}: refused with a message, nothing written or changed`, async () => {
      const before = await snapshot(app.services.db, root);
      const reply = await updateWith(...parts());
      // Both statuses must say 400: the transport's and the one in the JSON. The start of the raw
      // reply is shown on failure.
      assert.deepEqual([reply.http, reply.body.status], [400, 400], reply.raw.body.slice(0, 200));
      assert.match(String(reply.body.msg), msg);
      // The form also carried profile fields, so equality shows that none of them was saved
      // without the picture, and that the picture stored before is still there.
      assert.deepEqual(await snapshot(app.services.db, root), before);
    });
  }

  test('a registration with a picture (no session) makes no account and writes no file', async () => {
    const before = await snapshot(app.services.db, root);
    // No cookie is sent, and the picture is broken as well. The answer speaks of the session, so
    // the missing sign-in is what the sender hears about first.
    const reply = await post(app, '/api/users/add_update', [picture(jpegWith(20, junk(500))), ...registration()]);
    assert.deepEqual([reply.http, reply.body.status], [400, 400]);
    assert.equal(reply.body.msg, 'Please sign in again to change your profile');
    assert.deepEqual(await snapshot(app.services.db, root), before);
  });
});

describe('accepted uploads', () => {
  // Fetches the bytes through the public address, so that a stored picture is checked as a browser
  // would receive it.
  const served = async (name: string) => (await app.inject({ method: 'GET', url: `/data/user/${name}` })).rawPayload;
  // Stored as decoded and encoded again: JPEG, or WebP where the picture has transparency; at
  // most 1024 pixels on the long side.
  const accepted: [string, () => Promise<Buffer>, string, [number, number]?][] = [
    ['a PNG with transparency', async () => PNG, 'webp'],
    ['a JPEG', async () => JPEG, 'jpg'],
    ['a WebP', async () => WEBP, 'jpg'],
    ['a phone\'s photo with an EXIF segment and a trailer', async () => phonePhoto(), 'jpg'],
    ['a seeded doctor\'s picture', () => served('seed-doctor-01.png'), 'jpg'],
    // Its image data is whole; only the end marker is missing.
    ['a PNG cut off after its image data', async () => PNG.subarray(0, PNG.length - 12), 'webp'],
    ['a photo of exactly 5 MB (the image, then a trailer)', async () => Buffer.concat([JPEG, Buffer.alloc(5 * MB - JPEG.length)]), 'jpg'],
    ['a JPEG of 3000 by 1200 pixels', () => sharp({ create: { width: 3000, height: 1200, channels: 3, background: '#4080c0' } }).jpeg().toBuffer(), 'jpg', [1024, 410]],
    ['a PNG of 20 by 2400 pixels', () => sharp({ create: { width: 20, height: 2400, channels: 4, background: '#4080c080' } }).png().toBuffer(), 'webp', [9, 1024]],
  ];
  // The cases share one profile, so each upload replaces the picture of the case before. Where no
  // size is given, the picture must keep the size it was sent with.
  for (const [name, data, kind, size] of accepted) {
    test(`${name}: stored re-encoded under a name of the server's, the old one removed`, async () => {
      // Made inside the test, since one case fetches its bytes from the running server.
      const bytes = await data();
      // Each picture is declared as photo.jpg of type image/jpeg, PNG and WebP included. The
      // format that is stored must therefore come from the content.
      const reply: Reply = await updateWith(picture(bytes, 'photo.jpg', 'image/jpeg'));
      assert.deepEqual([reply.http, reply.body.status], [200, 200], reply.raw.body.slice(0, 200));
      // Signing in again returns the user as now stored, with the new picture's name.
      const { user } = await signIn(app);
      const stored = String(user.profile_image);
      // The name is built from the account's id and 16 hexadecimal digits, and nothing of the
      // sender's file name is in it. The extension follows the stored format.
      assert.match(stored, new RegExp(`^user-${demo.id}-[0-9a-f]{16}\\.${kind}$`));
      // Exactly one upload is left, so the picture of the case before has been deleted and not
      // just unlinked from the profile.
      assert.deepEqual(await uploads(), [stored]);
      const [sent, kept] = await Promise.all([sharp(bytes).metadata(), sharp(await served(stored)).metadata()]);
      // The long side is brought down to 1024 and the other follows in proportion: 1200 × 1024 /
      // 3000 is 409.6, stored as 410, and 20 × 1024 / 2400 is 8.5, stored as 9. The library calls
      // the format jpeg, while the file extension is jpg.
      assert.deepEqual([kept.format, kept.width, kept.height], [kind === 'jpg' ? 'jpeg' : 'webp', ...(size ?? [sent.width, sent.height])]);
      // Matters most for the phone's photo, which was sent with an EXIF segment: encoding again
      // leaves it behind.
      assert.equal(kept.exif, undefined);
    });
  }

  test('nothing but the database was ever written', () => {
    // Runs after the uploads above, so it looks at what they left. Matching the start of the name
    // also lets through the files that SQLite keeps beside its database, which add a suffix to the
    // same name.
    const files = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((f) => !path.basename(f).startsWith(DATABASE_FILE));
    // Uploads wait in uploads/ while they are read, and are gone once answered.
    const unexpected = files.filter((f) => f !== 'data' && f !== path.join('data', 'uploads'));
    assert.deepEqual(unexpected, []);
  });

  test('a picture is served with a strong validator and cached for good, since its name changes with its content', async () => {
    // Uses the picture left by the last accepted upload.
    const [name] = await uploads();
    const first = await app.inject({ method: 'GET', url: `/data/user/${name}` });
    const etag = String(first.headers.etag);
    // Strong means without the W/ prefix. Unpadded base64url needs 43 characters for 32 bytes, the
    // length of a SHA-256 digest.
    assert.match(etag, /^"[\w-]{43}"$/);
    assert.equal(first.headers['cache-control'], 'private, max-age=31536000, immutable', 'a patient\'s picture: no shared cache keeps it');
    const seeded = await app.inject({ method: 'GET', url: '/data/user/seed-doctor-01.png' });
    // A seeded doctor's picture may be kept by shared caches. 31,536,000 seconds are 365 days.
    assert.equal(seeded.headers['cache-control'], 'public, max-age=31536000, immutable');
    const again = await app.inject({ method: 'GET', url: `/data/user/${name}`, headers: { 'if-none-match': etag } });
    // A matching validator is answered with 304 and no bytes.
    assert.deepEqual([again.statusCode, again.rawPayload.length], [304, 0]);
    const head = await app.inject({ method: 'HEAD', url: `/data/user/${name}` });
    assert.deepEqual([head.statusCode, head.headers.etag], [200, etag]);
  });
});

describe('picture addresses', () => {
  // Different spellings of a way out of the picture folder: plain dots, dots and slashes
  // percent-encoded in part or in full, a backslash, double encoding (%252e becomes %2e after one
  // decoding and a dot after two), absolute paths and a zero byte. The last ones ask for a hidden
  // name, for the folder itself and for the database beside it.
  const OUTSIDE = [
    '/data/user/../orvanta.sqlite',
    '/data/user/%2e%2e/orvanta.sqlite',
    '/data/user/.%2e/orvanta.sqlite',
    '/data/user/..%2forvanta.sqlite',
    '/data/user/..%5corvanta.sqlite',
    '/data/user/%252e%252e%252forvanta.sqlite',
    '/data/user/....//orvanta.sqlite',
    '/data/user/./../orvanta.sqlite',
    '/data/user/..;/orvanta.sqlite',
    '/data/user/../../../../../../etc/passwd',
    '/data/user/%2e%2e%2f%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/data/user//etc/passwd',
    '/data/user/%2fetc%2fpasswd',
    '/data/user/seed-doctor-01.png%00.html',
    '/data/user/%00',
    '/data/user/.hidden',
    '/data/user/',
    '/data/user',
    '/data/orvanta.sqlite',
  ];
  for (const url of OUTSIDE) {
    // HEAD is tried as well as GET, which makes 38 tests of the 19 addresses.
    for (const method of ['GET', 'HEAD'] as const) {
      test(`${method} ${url} is refused and shows nothing of the server`, async () => {
        const reply = await app.inject({ method, url });
        // The exact code is left open within 4xx, but a 500 fails: the address must be refused,
        // not cause an error.
        assert.ok(reply.statusCode >= 400 && reply.statusCode < 500, `HTTP ${reply.statusCode}`);
        // SQLite format 3 is how a SQLite database file begins, and root: is found in the system's
        // passwd file. This check counts for GET, as a HEAD reply has no body.
        for (const secret of ['SQLite format 3', 'root:', 'scrypt$']) assert.ok(!reply.body.includes(secret), secret);
      });
    }
  }

  // The counterpart of the refusals above: an ordinary name under the same path still works.
  test('a picture that a record names is served, typed and not to be sniffed', async () => {
    const reply = await app.inject({ method: 'GET', url: '/data/user/seed-doctor-01.png' });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-type'], 'image/png');
    // Tells the browser to keep to the declared type and not to guess one from the bytes.
    assert.equal(reply.headers['x-content-type-options'], 'nosniff');
  });
});
