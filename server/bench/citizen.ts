const API = '/KavrelundWebApiNew/api';

/** The benches' citizen; the server under test is started with `KV_TEST_OTP=${BENCH_MOBILE}:${BENCH_OTP}`. */
export const BENCH_MOBILE = '9000000001';
export const BENCH_OTP = '111111';
const PASSWORD = 'bench-pass-1';

async function send(base: string, url: string, init: RequestInit): Promise<Response> {
  const res = await fetch(base + url, init);
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${res.status} ${(await res.text()).slice(0, 200)}`);
  return res;
}

/** Signs the benches' citizen up as the app does (OTP, verification, registration) and returns their token. */
export async function benchCitizenToken(base: string): Promise<string> {
  const json = { 'content-type': 'application/json' };
  await send(base, `${API}/requestotp?mobileNo=${BENCH_MOBILE}&otpfor=r`, {});
  const verified = await send(base, `${API}/verifyotp`, { method: 'POST', headers: json, body: JSON.stringify({ mobileno: BENCH_MOBILE, otp: BENCH_OTP }) });
  await send(base, `${API}/registeruser`, {
    method: 'POST',
    headers: { ...json, 'x-verification': verified.headers.get('x-verification') ?? '' },
    body: JSON.stringify({
      id: 0, fname: 'Bench', lname: 'Citizen', statecode: '21', districtcode: '362', blockcode: '3456', mobileNo: BENCH_MOBILE,
      emailid: 'bench@example.in', passwd: PASSWORD, address: 'Bench', squest1: '1985', squest2: 'Mira', squest3: 'Puri', DeviceUUID: 'bench',
    }),
  });
  const token = await send(base, '/KavrelundWebApiNew/kavrelundtoken', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-urlencoded' },
    body: `username=${BENCH_MOBILE}&password=${PASSWORD}&grant_type=password`,
  });
  return ((await token.json()) as { access_token: string }).access_token;
}
