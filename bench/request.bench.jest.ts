// The cost of one app API request's cryptography: building and encrypting the envelope, and
// decrypting an answer, by the app's cipher and by Node's native one doing the same work.
import { createCipheriv, createDecipheriv } from 'node:crypto';

import { startAppProcess } from '../jest/app_process';
import { freshInstall } from '../jest/device';

const ROUNDS = 7;
const PER_ROUND = 500;

/** Median microseconds per call over rounds that alternate between the two contestants. */
async function race(a: () => unknown, b: () => unknown): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []];
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, fn] of [a, b].entries()) {
      const start = process.hrtime.bigint();
      for (let n = 0; n < PER_ROUND; n++) await fn();
      times[i].push(Number(process.hrtime.bigint() - start) / 1000 / PER_ROUND);
    }
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1];
  return [median(times[0]), median(times[1])];
}

function report(what: string, ours: number, native: number): void {
  process.stdout.write(
    `${what}: app ${ours.toFixed(1)} µs, node:crypto ${native.toFixed(1)} µs per request, ` +
      `ratio ${(ours / native).toFixed(2)}\n`,
  );
}

// A tracking answer of twenty events, about the size the server sends.
const answer = {
  companyCode: 'SF',
  number: 'SF1234567890123',
  state: 3,
  data: Array.from({ length: 20 }, (_, i) => ({
    time: `2024-05-${String(i + 1).padStart(2, '0')} 10:${String(i).padStart(2, '0')}:00`,
    context: `【深圳市】快件已到达 南山科技园营业点，快递员 张师傅 电话 1380013800${i % 10}`,
  })),
};

it('encrypts an envelope and decrypts an answer', async () => {
  await freshInstall();
  const { load } = startAppProcess();
  const { Global } = load('config/global');
  const { settings } = load('config/settings');
  const { Crypto } = load('utils/net/crypto');
  const { makeParams, _baseParams } = load('utils/net/dio_utils');
  await Global._instance.init();
  const key = Buffer.from(settings.appAesKey, 'latin1');
  const params = { companyCode: 'SF', number: 'SF1234567890123' };

  const nativeEnvelope = async () => {
    const merged = Object.assign(await _baseParams(), params);
    const cipher = createCipheriv('aes-128-ecb', key, null);
    const plain = Buffer.from(JSON.stringify(merged), 'utf8');
    return {
      content: Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64'),
      packageName: Global._instance.packageInfo.packageName,
    };
  };
  const nativeDecrypt = (text: string) => {
    const decipher = createDecipheriv('aes-128-ecb', key, null);
    const bytes = Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]);
    return JSON.parse(bytes.toString('utf8')) as unknown;
  };

  // Both sides must do the same work, or the ratio means nothing.
  expect(await makeParams({ params })).toEqual(await nativeEnvelope());
  const data = Crypto.aesEncrypt(answer);
  expect(Crypto.aesDecrypt(data, settings.appAesKey)).toEqual(nativeDecrypt(data));

  const [oursOut, nativeOut] = await race(() => makeParams({ params }), nativeEnvelope);
  report('makeParams + encrypt', oursOut, nativeOut);
  const [oursIn, nativeIn] = await race(
    () => Crypto.aesDecrypt(data, settings.appAesKey),
    () => nativeDecrypt(data),
  );
  report(`decrypt of a ${data.length}-character answer`, oursIn, nativeIn);
});
