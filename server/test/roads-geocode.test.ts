/*
 * Checks the reverse geocoding route against a real test server: point lookups in India, refused
 * queries and a point at sea. One server and its database are built before the cases and shared by
 * them, so districts that a request writes stay there for the cases after it. Answers are compared
 * with the habitations table or with the master lists of areas.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { adminAreas } from '../src/storage/places/places.js';

describe('reverse geocoder', () => {
  let s: TestServer;
  // The query goes into the URL as written, so the refused cases below reach the route unaltered.
  const reverse = (query: string) => s.app.inject({ method: 'GET', url: `/geocode/reverse?${query}` });

  beforeAll(async () => {
    s = await buildTestServer();
  });
  afterAll(() => s.close());

  it('names the seeded habitation at a point with the master lists state and district', async () => {
    // Near Bhubaneswar; the demo district is written on the way.
    const res = await reverse('format=jsonv2&lat=20.2961&lon=85.8245&zoom=18&addressdetails=1');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.address).toMatchObject({ state: 'Odisha', state_district: 'Khordha', country: 'India', country_code: 'in' });
    expect(body.address.postcode).toMatch(/^\d{6}$/);
    expect(body.address.village).toEqual(expect.any(String));
    expect(body.category).toBe('place');
    expect(body.display_name.endsWith('India')).toBe(true);
    // Read only after the first request, which writes the district; on an empty table
    // executeTakeFirstOrThrow would fail here.
    const hab = await s.db
      .selectFrom('habitations')
      .innerJoin('villages', 'villages.code', 'habitations.village_code')
      .select(['habitations.latitude', 'habitations.longitude', 'villages.name_en'])
      .where('habitations.district_code', '=', '362')
      .executeTakeFirstOrThrow();
    const at = await reverse(`format=jsonv2&lat=${hab.latitude}&lon=${hab.longitude}`);
    expect(at.json().address.village).toBe(hab.name_en);
  });

  it('answers with a state the master lists know across the country', async () => {
    // Both sides are lowercased, so only the spelling of a state has to agree.
    const states = new Set([...adminAreas().states.values()].map((st) => st.en.toLowerCase()));
    for (const [lat, lon] of [
      [26.85, 80.95], // Lucknow
      [25.6, 85.1], // Patna
      [23.26, 77.41], // Bhopal
      [34.16, 77.58], // Leh
      [11.94, 79.83], // Puducherry
      [13.08, 80.27], // Chennai
    ]) {
      const body = (await reverse(`format=json&lat=${lat}&lon=${lon}`)).json();
      expect(states, `${lat},${lon}`).toContain(body.address.state.toLowerCase());
      // With format=json the class comes under "class"; the jsonv2 answer above has it under
      // "category".
      expect(body.class).toBe('place');
    }
  });

  it.each([
    ['format=jsonv2&lat=north&lon=85.8', 400],
    ['format=jsonv2&lat=95&lon=85.8', 400],
    ['format=jsonv2&lon=85.8', 400],
    ['format=xml&lat=20.3&lon=85.8', 400],
  ])('refuses %s', async (query, status) => {
    const res = await reverse(query);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(400);
  });

  it('cannot geocode the open sea', async () => {
    const res = await reverse('format=jsonv2&lat=15.0&lon=65.0');
    expect(res.statusCode).toBe(200);
    // A point without a result is still a 200 with a plain string as error, unlike the refused
    // queries, whose error is an object with a code.
    expect(res.json()).toEqual({ error: 'Unable to geocode' });
  });
});
