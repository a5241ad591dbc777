// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { linkAction, sanitizeDescription } from './sanitize_description';

describe('sanitizeDescription', () => {
  it.each([
    ['<p>Hi<script>alert(1)</script></p>', '<p>Hi</p>'],
    [
      '<img src="https://x.example/a.png" onerror="alert(1)">',
      '<img src="https://x.example/a.png" loading="lazy" decoding="async">',
    ],
    ['<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['<a href="JaVaScRiPt:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    [
      '<a href="data:text/html,<script>alert(1)</script>">x</a>',
      '<a rel="noopener noreferrer">x</a>',
    ],
    ['<a href="vbscript:msgbox(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['<a href="/relative">x</a>', '<a rel="noopener noreferrer">x</a>'],
    [
      '<a href="mailto:help@cubeterra.example" target="_top">mail</a>',
      '<a href="mailto:help@cubeterra.example" rel="noopener noreferrer">mail</a>',
    ],
    [
      '<img src="data:image/svg+xml,<svg onload=alert(1)>">',
      '<img loading="lazy" decoding="async">',
    ],
    ['<img src="mailto:a@b.c">', '<img loading="lazy" decoding="async">'],
    ['<svg><script>alert(1)</script><circle onload="alert(1)"/></svg>ok', 'ok'],
    ['<iframe src="https://x.example"></iframe><object data="x"></object><embed src="x">', ''],
    ['<form action="https://x.example"><input name="q"><button>Go</button></form>', 'Go'],
    ['<p style="position:fixed;inset:0" class="home-card" id="app">x</p>', '<p>x</p>'],
    ['<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
    ['<p dir="rtl">مرحبا</p><p dir="LTR">a</p>', '<p dir="rtl">مرحبا</p><p dir="ltr">a</p>'],
    ['<p dir="sideways">x</p><span dir="auto">y</span>', '<p>x</p><span dir="auto">y</span>'],
    [
      '<table><tr><td colspan="2" rowspan="1">x</td></tr></table>',
      '<table><tbody><tr><td colspan="2" rowspan="1">x</td></tr></tbody></table>',
    ],
    [
      '<h2>Setup</h2><ul><li><strong>One</strong></li></ul>',
      '<h2>Setup</h2><ul><li><strong>One</strong></li></ul>',
    ],
  ])('%s', (html, expected) => {
    expect(sanitizeDescription(html)).toBe(expected);
  });
});

describe('linkAction', () => {
  const help = 'https://cubeterra.example/help/';
  it.each([
    [help, { kind: 'ignore' }],
    ['http://cubeterra.example/help/', { kind: 'launch', url: 'http://cubeterra.example/help/' }],
    ['https://cubeterra.example/help', { kind: 'launch', url: 'https://cubeterra.example/help' }],
    ['mailto:help@cubeterra.example', { kind: 'launch', url: 'mailto:help@cubeterra.example' }],
    ['javascript:alert(1)', { kind: 'ignore' }],
    ['intent://scan#Intent;end', { kind: 'ignore' }],
    ['/relative', { kind: 'ignore' }],
    [null, { kind: 'ignore' }],
  ])('%s', (href, expected) => {
    expect(linkAction(href, help)).toEqual(expected);
  });
});
