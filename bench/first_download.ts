// What the login page loads before it takes input, per web build, beside the budgets.
//
//   node --import tsx bench/first_download.ts [--dist DIR]...
import { describeFirstDownload, measureFirstDownload } from '../e2e/first_download';
import { launchBrowser, startServer } from '../e2e/harness';
import { benchBuilds, buildName } from './common';

async function main() {
  const browser = await launchBrowser();
  try {
    for (const dist of benchBuilds()) {
      const server = await startServer({ staticDir: dist });
      try {
        const download = await measureFirstDownload(browser, server.baseUrl);
        console.log(`${buildName(dist)} (${download.files.length} files):`);
        for (const line of describeFirstDownload(download)) console.log(`  ${line}`);
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
