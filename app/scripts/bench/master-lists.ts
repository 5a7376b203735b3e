// Times the master lists: MasterListService itself over the shipped files (Node, with jsdom's
// XML reader standing in for the browser's), and the browser's own XML reader on the same
// files in Chromium, which is what a phone runs. Run: npm run bench -w app
import '@angular/compiler';
import { Injector } from '@angular/core';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { AssetText, MasterListService } from '../../src/app/reference/master-list.service';

const here = dirname(fileURLToPath(import.meta.url));
const src = join(here, '../../src');
/**
 * File texts by their path under src. Each file is read from disk once, on its first request.
 */
const files = new Map<string, string>();
const read = (path: string) => {
  if (!files.has(path)) files.set(path, readFileSync(join(src, path), 'utf8'));
  return files.get(path)!;
};

/**
 * Values are picked at index floor(q * n) of the sorted copy: with 20 samples the median is index
 * 10 and p90 index 18, while with 10 samples p90 is index 9, the maximum itself. At least one
 * sample is needed.
 */
function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms (${samples.length} runs)`;
}

/**
 * Calls fn once more than `runs`. The untimed first call also takes the disk read that fills the
 * file map, so the samples measure work on text already in memory.
 */
async function time(label: string, runs: number, fn: () => Promise<unknown>) {
  await fn(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  console.log(`${label.padEnd(44)} ${stats(samples)}`);
}

async function inNode() {
  const { window } = new JSDOM('');
  // Node has no DOMParser of its own, so this global has to be in place before the service parses
  // its first file.
  (globalThis as unknown as { DOMParser: unknown }).DOMParser = window.DOMParser;
  // Only the reading of files is replaced. Parsing and filtering are the service's own code, which
  // makes these timings different from the hand-written loop used in Chromium below.
  const injector = Injector.create({
    providers: [{ provide: AssetText, useValue: { read: async (p: string) => read(p) } }, { provide: MasterListService }],
  });
  const service = injector.get(MasterListService);
  console.log('MasterListService in Node (jsdom XML reader), files already in memory:');
  await time('geteStates', 20, () => service.geteStates());
  await time('getDistrict (763 rows)', 10, () => service.getDistrict());
  await time('getAllBlocks("583") (largest file, 1,596 rows)', 10, () => service.getAllBlocks('583'));
  await time('getAllBlocks("745") (smallest file)', 10, () => service.getAllBlocks('745'));
}

async function inChromium() {
  let chromium;
  try {
    // An optional package: when the import fails, the Node figures already printed stand and the
    // script ends normally.
    ({ chromium } = await import('playwright-core'));
  } catch {
    console.log('Chromium timing skipped: playwright-core not installed');
    return;
  }
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? process.env.CHROMIUM ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    // A phone is slower still: Chromium's CPU throttling of 4x stands in for a cheap phone.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    console.log('Browser XML reader in Chromium, CPU throttled 4x (parse + row attributes, as the service does):');
    // A null district keeps all rows; a code keeps only the rows whose district attribute equals
    // it.
    for (const [label, path, district] of [
      ['District_2020.xml', 'assets/xml/District_2020.xml', null],
      ['Block_501_To_600.xml, blocks of "583"', 'assets/xml/Block_501_To_600.xml', '583'],
    ] as const) {
      // The file text travels to the page as an argument, so neither the disk read nor the
      // transfer is inside the timed section.
      const result = await page.evaluate(
        ({ text, district, runs }) => {
          const samples: number[] = [];
          // Pass 0 is the warm-up and gives no sample: 20 runs parse the text 21 times.
          for (let i = 0; i <= runs; i++) {
            const start = performance.now();
            const doc = new DOMParser().parseFromString(text, 'application/xml');
            const rows = Array.from(doc.documentElement.children).filter((e) => e.nodeName === 'row');
            const kept = district === null ? rows : rows.filter((r) => r.getAttribute('MAST_DISTRICT_CODE') === district);
            // The mapped array is thrown away; only the cost of reading the attributes matters.
            // getAttribute gives null for a missing attribute, so rows without block attributes
            // fall back to the state code and the district name.
            kept.map((r) => [r.getAttribute('MAST_DISTRICT_CODE'), r.getAttribute('MAST_BLOCK_CODE') ?? r.getAttribute('MAST_STATE_CODE'), r.getAttribute('MAST_BLOCK_NAME') ?? r.getAttribute('MAST_DISTRICT_NAME')]);
            if (i > 0) samples.push(performance.now() - start);
          }
          return samples;
        },
        { text: read(path), district, runs: 20 },
      );
      console.log(`${label.padEnd(44)} ${stats(result)}`);
    }
  } finally {
    await browser.close();
  }
}

inNode()
  .then(inChromium)
  .catch((e) => {
    console.error(e);
    process.exit(1);
  });
