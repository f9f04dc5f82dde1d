/*
 * Pins the exact output of the functions behind the Content screen, from the records it sends to
 * the short texts it shows. Each case calls one function directly with literal values, so nothing
 * is rendered and no state passes between cases. Where the order of members matters, the
 * serialised text or the key list is compared, because object equality alone ignores order.
 */
import { describe, expect, it } from 'vitest';
import {
  anglePreview,
  buildDeliberationRequest,
  buildNewContentAsset,
  INITIAL_DELIBERATION_FIELDS,
  organisationSiteName,
  personaTone,
  perspectiveHeading,
  reviewPayload,
  xPostPreview,
} from './content-records.js';

describe('a new draft', () => {
  it('sends the fields as typed, version 1 in DRAFT, and metadata with the hook before the call to action', () => {
    const record = buildNewContentAsset(
      { campaignId: 'c-1', title: ' Hook ', format: 'x-post', body: 'Line 1\n  Line 2' },
      'zevuded.com',
    );
    expect(record).toStrictEqual({
      campaignId: 'c-1',
      title: ' Hook ',
      format: 'x-post',
      body: 'Line 1\n  Line 2',
      metadataJson: '{"hook":" Hook ","cta":"Learn more at zevuded.com"}',
      version: 1,
      approvalStatus: 'DRAFT',
    });
    // toStrictEqual accepts the members in any order, so their order is checked separately here.
    expect(Object.keys(record)).toEqual([
      'campaignId',
      'title',
      'format',
      'body',
      'metadataJson',
      'version',
      'approvalStatus',
    ]);
  });

  it('escapes a title that holds quotes or breaks inside the metadata text', () => {
    const { metadataJson } = buildNewContentAsset(
      { campaignId: 'c', title: 'a "b"\nc', format: 'x-post', body: 'b' },
      's',
    );
    // Parsing the text back shows that the quotes and the line break survive the round trip
    // unchanged.
    expect(JSON.parse(metadataJson ?? '')).toEqual({ hook: 'a "b"\nc', cta: 'Learn more at s' });
  });

  // The second address keeps its port and loses its path, as URL.host does. The last has no
  // scheme, so new URL throws and the address comes back as given.
  it.each([
    ['https://zevuded.com', 'zevuded.com'],
    ['https://www.example.org:8443/path', 'www.example.org:8443'],
    ['zevuded.com', 'zevuded.com'],
  ])('names the site of %s as %s', (address, name) => {
    expect(organisationSiteName(address)).toBe(name);
  });
});

describe('the review payload', () => {
  it('holds title, body, format and version in this order and nothing else', () => {
    // The members arrive in another order and with two extra ones; the cast lets them past the
    // type check. Comparing JSON text then catches a wrong order as well as a leaked member.
    const payload = reviewPayload({
      version: 3,
      format: 'x-post',
      body: 'B',
      title: 'T',
      ...{ id: 'a-1', metadataJson: '{}' },
    } as never);
    expect(JSON.stringify(payload)).toBe('{"title":"T","body":"B","format":"x-post","version":3}');
  });
});

describe('the X post preview', () => {
  // slice counts UTF-16 units: 70 emoji at two units each fill the 140 exactly, so 'rest' is cut
  // off.
  it.each([
    ['a 200-character body shows its first 140', 'x'.repeat(140) + 'y'.repeat(60), 'x'.repeat(140)],
    ['a 10-character body shows all ten', '0123456789', '0123456789'],
    ['an empty body still gets the ellipsis', '', ''],
    ['140 UTF-16 units, an emoji counting two', `${'😀'.repeat(70)}rest`, '😀'.repeat(70)],
  ])('%s', (_, body, shown) => {
    expect(xPostPreview('Title', body)).toBe(`Title: ${shown}... #zevuded`);
  });
});

describe('the deliberation form', () => {
  it('sends the primary objective as the key differentiator and leaves the rounds out', () => {
    // The initial fields carry rounds '2'; toStrictEqual would fail if that member reached the
    // request.
    const request = buildDeliberationRequest({ campaignId: 'c-1', ...INITIAL_DELIBERATION_FIELDS, topic: 'VODs' });
    expect(request).toStrictEqual({
      campaignId: 'c-1',
      topic: 'VODs',
      targetAudience: 'Engineers & Growth Marketers',
      productName: 'ZEVUDED Ravove',
      keyDifferentiator: 'Drive viral conversions with technical credibility',
    });
  });

  // The cut falls after 30 characters, in the middle of 'Technical', and the ellipsis is added
  // even when nothing was cut.
  it.each([
    [undefined, 'Angle: ...'],
    ['Short', 'Angle: Short...'],
    [
      'The Analytical Engineer (Technical Proof + Viral Provocation Anchor)',
      'Angle: The Analytical Engineer (Techn...',
    ],
  ])('previews the angle %j as %j', (angle, preview) => {
    expect(anglePreview(angle)).toBe(preview);
  });

  // The Brand Guardian matches neither name test and gets green as the fallback. A score of 92
  // prints without decimals, 88.5 with one.
  it.each([
    ['The Provocateur', 'VIRAL_HOOK', 88.5, 'rose', 'The Provocateur (VIRAL_HOOK) — Score: 88.5/100'],
    [
      'The Analytical Engineer',
      'TECHNICAL_PROOF',
      92,
      'blue',
      'The Analytical Engineer (TECHNICAL_PROOF) — Score: 92/100',
    ],
    ['The Brand Guardian', 'BRAND_ALIGNMENT', 90.5, 'green', 'The Brand Guardian (BRAND_ALIGNMENT) — Score: 90.5/100'],
  ])('heads %s in %s', (personaName, personaRole, score, tone, heading) => {
    expect(personaTone(personaName)).toBe(tone);
    expect(perspectiveHeading({ personaName, personaRole, score })).toBe(heading);
  });
});
