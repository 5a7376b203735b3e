// What the officer console's browser tests share: a desk-sized browser, signing in, grievances filed
// as the app files them, and the server's database for what only time or a gateway would do.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';
import { expect, newPhoneContext, type RunningServer } from './fixtures.js';
import { API, repo } from './journeys.js';

export const PHOTO = fs.readFileSync(path.join(repo, 'app/src/assets/slides/slide1.jpg'));
/** A real one-page PDF: the server opens every document it takes. */
export const PDF = fs.readFileSync(path.join(repo, 'server/test/fixtures/one-page.pdf'));

/** Only what is shown: Ionic keeps earlier pages in the document, hidden. */
export const shown = (l: Locator) => l.filter({ visible: true });
export const rows = (page: Page) => shown(page.getByTestId('row'));

/** A desk-sized browser (a district office's 1366×768 screen unless told): the console is used at a desk. */
export async function desk(server: RunningServer, viewport = { width: 1366, height: 768 }): Promise<{ context: BrowserContext; page: Page }> {
  const { context } = await newPhoneContext(server.url, { viewport, isMobile: false, hasTouch: false, userAgent: undefined, deviceScaleFactor: 1, acceptDownloads: true });
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

export async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.goto('/officer/');
  await expect(page).toHaveURL(/\/officer\/signin$/);
  await shown(page.getByLabel('Login')).fill(login);
  await shown(page.getByLabel('Password')).fill(password);
  await shown(page.getByRole('button', { name: 'Sign in' })).click();
  await expect(page).toHaveURL(/\/officer\/grievances$/);
}

export interface Filing {
  localId: number;
  remark: string;
  /** A scheme road's code; null for another road, typed by name. */
  road?: string | null;
  lang?: string;
  contact?: boolean;
  latitude?: string;
  longitude?: string;
  category?: string;
  /** Where it was filed; Balangir's Agalpur block unless told. */
  place?: { district: string; districtName: string; block: string; blockName: string };
}

/** A grievance as the app sends it, with one photo taken on the spot, in Balangir. */
export async function fileGrievance(request: APIRequestContext, token: string, f: Filing): Promise<{ id: number; regNo: string | null; refNo: string | null }> {
  const road = f.road === undefined ? 'OR-345-01' : f.road;
  const kind = road === null ? 'N' : 'Y';
  const when = `2026-12-${String(10 + (f.localId % 18)).padStart(2, '0')} 10:15:00.10`;
  const place = f.place ?? { district: '345', districtName: 'BALANGIR', block: '3284', blockName: 'AGALPUR' };
  const res = await request.post(`${API}/feedback/regfeedback`, {
    headers: { Authorization: `bearer ${token}` },
    data: {
      feedback: {
        FeedbackID: f.localId, FeedbackBlockCode: place.block, FeedbackBlockName: place.blockName, FeedbackStateCode: '21', FeedbackStateName: 'ODISHA',
        FeedbackDistrictCode: place.district, FeedbackDistrictName: place.districtName, FeedbackCaptureDate: when, FeedbackHabitationName: '101',
        FeedbackVillageName: '5001', FeedbackRoadCode: road ?? 0, IsContacted: f.contact === false ? 'N' : 'Y', FeedbackRoadName: road === null ? 'Village road to the weekly market' : '',
        FeedbackRemark: f.remark, FeedbackArea: f.category ?? '10', LocationAddress: `${place.blockName}, ${place.districtName}`, isTarvo: kind, AppVersionCode: 'KV_1.0.0',
      },
      images: [{
        FeedbackID: f.localId, ImageCaptureDate: when, ImageCountNumber: 1, ImageLatitude: f.latitude ?? (road === null ? '20.3161' : '20.2961'), ImageLongitude: f.longitude ?? '85.8245',
        ImageName: `${f.localId}.jpg`, ImagePath: null, ImageUploadDate: when, ImageThumbnailPath: null,
        imgBase64: `data:image/jpeg;base64,${PHOTO.toString('base64')}`,
      }],
      lang: f.lang ?? 'en',
      isTarvo: kind,
    },
  });
  const body = await res.json();
  expect(body.feedback?.feedbackServerID, JSON.stringify(body)).toBeTruthy();
  return { id: body.feedback.feedbackServerID, regNo: body.registerGrievanceResponse?.registration_No ?? null, refNo: body.registerGrievanceResponse?.grievanceReferenceNumber ?? null };
}

interface Sqlite {
  prepare(sql: string): { run(...values: unknown[]): unknown; get(...values: unknown[]): Record<string, unknown> | undefined };
  close(): void;
}

/** The running server's SQLite file, for what a test cannot wait for (days passing, a gateway giving up). */
export function serverDb(server: RunningServer): Sqlite {
  const Database = createRequire(path.join(repo, 'server/package.json'))('better-sqlite3');
  const db = new Database(path.join(server.dataDir, 'kavrelund.sqlite'));
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Rows of the console's CSV export: every cell quoted, quotes doubled, line breaks kept inside cells. */
export function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  for (const m of text.replace(/^\uFEFF/, '').matchAll(/"((?:[^"]|"")*)"(,|\r\n|$)/g)) {
    row.push(m[1].replace(/""/g, '"'));
    if (m[2] !== ',') {
      rows.push(row);
      row = [];
    }
  }
  return rows.filter((r) => r.length > 1 || r[0] !== '');
}
