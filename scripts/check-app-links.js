#!/usr/bin/env node
// Checks the App Links claim in a generated AndroidManifest.xml: the launcher activity is
// singleTask (a link for the running app comes to it as a new intent) and has one verified
// filter for the https links of the home host, and no intent filter of the manifest names a
// scheme other than https (a custom scheme is one any app can send).
// Usage: node scripts/check-app-links.js path/to/AndroidManifest.xml HOST
const { readFileSync } = require('node:fs');

const [manifestPath, host] = process.argv.slice(2);
if (manifestPath === undefined || host === undefined) {
  process.stderr.write('usage: check-app-links.js MANIFEST HOST\n');
  process.exit(2);
}
const xml = readFileSync(manifestPath, 'utf8');
const problems = [];

/** The value of an attribute in the text of one start tag. */
const attribute = (tag, name) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
const tags = (text, element) =>
  [...text.matchAll(new RegExp(`<${element}\\b[^>]*>`, 'g'))].map((m) => m[0]);
const filtersIn = (text) =>
  [...text.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map((m) => ({
    open: m[1],
    body: m[2],
  }));

const main = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>[\s\S]*?<\/activity>/.exec(
  xml,
)?.[0];
if (main === undefined) {
  problems.push('has no .MainActivity');
} else {
  if (attribute(tags(main, 'activity')[0], 'android:launchMode') !== 'singleTask') {
    problems.push('.MainActivity is not singleTask');
  }
  const views = filtersIn(main).filter(({ body }) =>
    tags(body, 'action').some(
      (tag) => attribute(tag, 'android:name') === 'android.intent.action.VIEW',
    ),
  );
  if (views.length !== 1) {
    problems.push(`.MainActivity has ${views.length} VIEW intent filters, not one`);
  }
  for (const { open, body } of views) {
    if (attribute(open, 'android:autoVerify') !== 'true') {
      problems.push('the VIEW intent filter is not android:autoVerify="true"');
    }
    const categories = tags(body, 'category')
      .map((tag) => attribute(tag, 'android:name'))
      .sort();
    const wanted = ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'];
    if (JSON.stringify(categories) !== JSON.stringify(wanted)) {
      problems.push(`the VIEW intent filter's categories are ${categories.join(', ') || 'none'}`);
    }
    const data = tags(body, 'data').map((tag) => [
      attribute(tag, 'android:scheme'),
      attribute(tag, 'android:host'),
    ]);
    if (JSON.stringify(data) !== JSON.stringify([['https', host]])) {
      problems.push(
        `the VIEW intent filter claims ${JSON.stringify(data)}, not https links of ${host}`,
      );
    }
  }
}
for (const { body } of filtersIn(xml.replace(/<queries>[\s\S]*?<\/queries>/g, ''))) {
  for (const tag of tags(body, 'data')) {
    const scheme = attribute(tag, 'android:scheme');
    if (scheme !== undefined && scheme !== 'https') {
      problems.push(`an intent filter claims the scheme ${scheme}`);
    }
  }
}

const shown = manifestPath.replace(/^.*?(?=android\/app\/)/, '');
for (const problem of problems) process.stdout.write(`${shown}: ${problem}\n`);
process.exit(problems.length === 0 ? 0 : 1);
