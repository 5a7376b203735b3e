// npm run bench:bodies -w server: the largest accepted bodies over HTTP, sent by curl, and the
// longest the event loop was held while the server took each (warm-up round first).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildTestServer } from '../test/helpers.js';
import { API, TEST_OTP_ENV, bearer, image, jpeg, dataUrl, regBody, signUp } from '../test/citizen.js';
import { createOfficer } from '../src/officers/accounts.js';

const s = await buildTestServer(TEST_OTP_ENV);
const token = await signUp(s.app, '9000000001');
await createOfficer(s.db, { login: 'probe', role: 'admin', name: 'P', districts: [], password: 'probe-pass-1' });
const officer = (await s.app.inject({ method: 'POST', url: '/KavrelundWebApiNew/officer/token', payload: { login: 'probe', password: 'probe-pass-1' } })).json().access_token;
const sub = (await s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: bearer(token), payload: regBody({ FeedbackID: 1, isTarvo: 'Y', FeedbackRoadCode: 'OR1', FeedbackRoadName: '' }) })).json();
await s.app.listen({ port: 0, host: '127.0.0.1' });
const port = (s.app.server.address() as { port: number }).port;
const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kv-bodies-')), 'body.json');
const photo = dataUrl(jpeg(4000, 3000, 1.25 * 1024 * 1024));

async function probe(name: string, url: string, auth: string, body: string) {
  fs.writeFileSync(file, body);
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  const t0 = performance.now();
  const out = await new Promise<string>((r) => execFile('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code}', '-H', `authorization: bearer ${auth}`, '-H', 'content-type: application/json', '--data-binary', `@${file}`, `http://127.0.0.1:${port}${url}`], (_e, so) => r(so)));
  const total = performance.now() - t0;
  h.disable();
  console.log(`${name} (${(body.length / 1e6).toFixed(1)} MB): ${out} in ${total.toFixed(0)} ms, longest event-loop delay ${(h.max / 1e6).toFixed(1)} ms`);
}
const reg = `${API}/feedback/regfeedback`;
const rep = `/KavrelundWebApiNew/officer/grievances/${sub.feedback.feedbackServerID}/reply`;
for (let round = 0; round < 2; round++) {
  console.log(round ? '-- measured' : '-- warm-up');
  const id = 100 + round;
  await probe('3 photos of 1.25 MiB', reg, token, JSON.stringify(regBody({ FeedbackID: id }, [1, 2, 3].map((i) => image(i, { FeedbackID: id, imgBase64: photo })))));
  await probe('4.5M line breaks + !', reg, token, JSON.stringify(regBody({ FeedbackID: 2 }, [image(1, { FeedbackID: 2, imgBase64: `data:image/jpeg;base64,${'\n'.repeat(4_499_000)}!` })])));
  await probe('2 x 4.5M chars of A', reg, token, JSON.stringify(regBody({ FeedbackID: 3 }, [1, 2].map((i) => image(i, { FeedbackID: 3, imgBase64: `data:image/jpeg;base64,${'A'.repeat(4_499_000)}` })))));
  await probe('3 x 4M phone paths', reg, token, JSON.stringify(regBody({ FeedbackID: 4 }, [1, 2, 3].map((i) => image(i, { FeedbackID: 4, ImagePath: 'p'.repeat(3_900_000) })))));
  await probe('officer reply 8 x 4.5M', rep, officer, JSON.stringify({ reply: 'x', images: Array.from({ length: 8 }, () => 'A'.repeat(4_499_000)) }));
  await probe('officer reply 8 photos of 1.25 MiB', rep, officer, JSON.stringify({ reply: 'x', images: Array.from({ length: 8 }, () => photo) }));
}
await s.close();
fs.rmSync(path.dirname(file), { recursive: true, force: true });
