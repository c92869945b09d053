import { LocationStrategy } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import {
  DefaultUrlSerializer,
  Router,
  UrlSegment,
  UrlSegmentGroup,
  UrlSerializer,
  UrlTree,
} from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { JobRecord } from '../../../core/job-server';
import { stripTags } from '../strip-tags.pipe';
import { companyOf, publishedOf, vacancyAge } from '../vacancy-facts/vacancy-age';

/** An id that stands in an address as it is. */
const PLAIN_ID = /^[A-Za-z0-9_-]+$/;

/** The number of characters of a description that a row shows. */
const TEASER_LENGTH = 300;

/** What the cut leaves of a tag when it falls right behind its "<" or "</". */
const CUT_TAG_START = /<\/?$/;

/**
 * Where a tag that lost its ">" begins: after the tags are stripped no ">" follows any "<", so
 * mark-up would drop everything from such a "<" to the end, as it drops any unclosed tag.
 */
const UNCLOSED_TAG = /<[A-Za-z!?/]/;

/** Everything a row shows of a job, worked out once per job record and language. */
export interface JobRowTexts {
  readonly title: string;
  /** The app's address of the job's details, as the link's href. */
  readonly href: string;
  /** The address the router is sent to when the row is tapped. */
  readonly route: string;
  readonly company: string | null;
  readonly place: string | null;
  readonly age: { readonly text: string; readonly datetime: string } | null;
  /** The first 300 characters of the description without tags, entities read as characters. */
  readonly teaser: string;
  /**
   * The same as mark-up, for the rare teaser with an entity the row cannot read itself; null
   * otherwise, so that the sanitiser, which builds a whole inert document per text, is spared.
   */
  readonly teaserHtml: string | null;
  /** Links the row's link to its facts, which describe it. */
  readonly factsId: string;
  /**
   * The bookmark's name with the title, so that a screen reader tells one row's from another's;
   * worked out when asked for, as a row shows one of the two.
   */
  bookmarkLabel(saved: boolean): string;
  /** "3,5 km entfernt" for a job of a radius search's reply; null for any other. */
  readonly distance: string | null;
}

// One number format per language, shared by every row that shows a distance.
const kilometres = new Map<string, Intl.NumberFormat>();

function kilometresIn(language: string): Intl.NumberFormat {
  let format = kilometres.get(language);
  if (!format) {
    format = new Intl.NumberFormat(language, { maximumFractionDigits: 1 });
    kilometres.set(language, format);
  }
  return format;
}

let nextRowId = 0;

/** Stands for a title in a catalogue text, which no text of the catalogue holds. */
const TITLE_MARK = '\u0000title\u0000';

/**
 * The row texts of jobs, kept per job record: a list draws hundreds of rows and redraws them
 * whenever a page comes, so nothing a row shows is worked out twice for the same reply.
 */
@Injectable({ providedIn: 'root' })
export class JobRowTextsService {
  private readonly router = inject(Router);
  private readonly location = inject(LocationStrategy);
  private readonly translate = inject(TranslateService);
  /** Whether the router writes addresses as it does by default, so that a plain id needs no tree. */
  private readonly plainAddresses = inject(UrlSerializer) instanceof DefaultUrlSerializer;
  private readonly known = new WeakMap<JobRecord, { language: string; texts: JobRowTexts }>();

  textsOf(job: JobRecord, language: string): JobRowTexts {
    const held = this.known.get(job);
    if (held?.language === language) return held.texts;
    const texts = this.work(job, language, held?.texts.factsId);
    this.known.set(job, { language, texts });
    return texts;
  }

  /** The text of a key with a title in it, as its parts before and after the title, per language. */
  private readonly titledParts = new Map<string, readonly [string, string]>();

  /**
   * The catalogue's text of the key with the title in its place. A list names 20 bookmarks
   * before its rows show: the text around the title is read once per language, not per row.
   */
  private titled(key: string, title: string, language: string): string {
    const held = this.titledParts.get(`${language} ${key}`);
    if (held) return held[0] + title + held[1];
    const marked = this.translate.instant(key, { title: TITLE_MARK }) as string;
    const at = marked.indexOf(TITLE_MARK);
    // A catalogue not loaded yet, or a text without the title, is read for this row alone.
    if (at === -1 || marked.indexOf(TITLE_MARK, at + 1) !== -1) {
      return this.translate.instant(key, { title }) as string;
    }
    const parts = [marked.slice(0, at), marked.slice(at + TITLE_MARK.length)] as const;
    this.titledParts.set(`${language} ${key}`, parts);
    return parts[0] + title + parts[1];
  }

  /** The app's address of a job's details. */
  private routeOf(id: string): string {
    // Letters, digits, "-" and "_" are written as they are; a list works out 20 of these
    // before its rows show.
    if (this.plainAddresses && PLAIN_ID.test(id)) return `/jobs/${id}`;
    // The router encodes any other id, so an odd id from the server stays one path segment. The
    // tree is built as it is, not from commands, which would read "/" and ".." as steps.
    const segments = [new UrlSegment('jobs', {}), new UrlSegment(id, {})];
    const tree = new UrlTree(
      new UrlSegmentGroup([], { primary: new UrlSegmentGroup(segments, {}) }),
    );
    return this.router.serializeUrl(tree);
  }

  private work(job: JobRecord, language: string, factsId?: string): JobRowTexts {
    const route = this.routeOf(String(job.id));
    const place = job.city;
    const published = publishedOf(job);
    const title = typeof job.title === 'string' ? job.title : String(job.title ?? '');
    // The reply was checked at the edge: a distance that is there is a number the row can show.
    const km = job.distance_km;
    return {
      title,
      href: this.location.prepareExternalUrl(route),
      route,
      company: companyOf(job),
      place: typeof place === 'string' || typeof place === 'number' ? String(place) || null : null,
      age:
        published === null
          ? null
          : {
              text: vacancyAge(published, Date.now(), language),
              datetime: new Date(published).toISOString(),
            },
      ...teaserOf(job.description),
      factsId: factsId ?? `job-facts-${nextRowId++}`,
      // The catalogue's text around the title is held per language, so each call only joins.
      bookmarkLabel: (saved: boolean) =>
        this.titled(saved ? 'unsaveJobTitled' : 'saveJobTitled', title, language),
      distance:
        typeof km === 'number'
          ? this.translate.instant('jobDistance', { km: kilometresIn(language).format(km) })
          : null,
    };
  }
}

// Cut first, then strip: a tag the cut splits keeps its opening part, which mark-up would not
// show, so neither does the row. A description that is not a text (a damaged reply) shows as an
// empty paragraph.
function teaserOf(description: unknown): { teaser: string; teaserHtml: string | null } {
  if (typeof description !== 'string') return { teaser: '', teaserHtml: null };
  const stripped = stripTags(description.slice(0, TEASER_LENGTH).replace(CUT_TAG_START, ''));
  if (!stripped) return { teaser: '', teaserHtml: null };
  const unclosed = stripped.search(UNCLOSED_TAG);
  const text = unclosed === -1 ? stripped : stripped.slice(0, unclosed);
  const read = readEntities(text);
  return read === null ? { teaser: '', teaserHtml: stripped } : { teaser: read, teaserHtml: null };
}

const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  shy: '\u00ad',
  szlig: '\u00df',
  ndash: '\u2013',
  mdash: '\u2014',
  lsquo: '\u2018',
  rsquo: '\u2019',
  sbquo: '\u201a',
  ldquo: '\u201c',
  rdquo: '\u201d',
  bdquo: '\u201e',
  laquo: '\u00ab',
  raquo: '\u00bb',
  hellip: '\u2026',
  bull: '\u2022',
  middot: '\u00b7',
  euro: '\u20ac',
  deg: '\u00b0',
  copy: '\u00a9',
  reg: '\u00ae',
  trade: '\u2122',
};

/** The accents of the named letters ("auml", "eacute"), as combining marks. */
const ACCENTS: Readonly<Record<string, string>> = {
  uml: '\u0308',
  acute: '\u0301',
  grave: '\u0300',
  circ: '\u0302',
  tilde: '\u0303',
  ring: '\u030a',
  cedil: '\u0327',
};

const REFERENCE = /&(?:#([0-9]{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z][A-Za-z0-9]*))?(;?)/g;

/**
 * The text with its character references read as mark-up reads them; null when it holds one
 * this reading does not know (then the mark-up display reads it). A "&" that starts no
 * reference stays.
 */
function readEntities(text: string): string | null {
  if (!text.includes('&')) return text;
  let unknown = false;
  const read = text.replace(
    REFERENCE,
    (whole, decimal: string, hex: string, name: string, semicolon: string) => {
      if (decimal === undefined && hex === undefined && name === undefined) return whole;
      const char = semicolon ? referenced(decimal, hex, name) : null;
      if (char === null) unknown = true;
      return char ?? whole;
    },
  );
  return unknown ? null : read;
}

function referenced(decimal?: string, hex?: string, name?: string): string | null {
  if (name !== undefined) {
    const named = NAMED[name];
    if (named !== undefined) return named;
    const accent = /^([A-Za-z])(uml|acute|grave|circ|tilde|ring|cedil)$/.exec(name);
    if (!accent) return null;
    // Mark-up names every accented letter of Latin-1 this way, but not all others.
    const letter = (accent[1] + ACCENTS[accent[2]]).normalize('NFC');
    return letter.length === 1 && letter >= '\u00c0' && letter <= '\u00ff' ? letter : null;
  }
  const code = decimal !== undefined ? parseInt(decimal, 10) : parseInt(hex!, 16);
  // Controls, surrogates and the like are left to the mark-up reading, which has its own rules.
  const plain =
    code === 0x09 ||
    code === 0x0a ||
    (code >= 0x20 && code < 0x7f) ||
    (code >= 0xa0 && code < 0xd800) ||
    (code >= 0xe000 && code < 0xfdd0) ||
    (code >= 0x10000 && code <= 0x10ffff && (code & 0xfffe) !== 0xfffe);
  return plain ? String.fromCodePoint(code) : null;
}
