// Raw texts and the keys they fold to: the page's fold and firestore.rules' are both held to
// this one table (terms/src/blocks.test.ts and local-firestore's blocks.sdk.test.ts).
import type { BlockKind } from './blocks';

export interface BlockFoldCase {
  kind: BlockKind;
  text: string;
  key: string;
}

export const blockFoldCases: readonly BlockFoldCase[] = [
  { kind: 'phone', text: '+44 20 7946 0000', key: '442079460000' },
  { kind: 'phone', text: '+44 (0)20 7946 0000', key: '442079460000' },
  { kind: 'phone', text: '+44 ( 0 ) 20-7946-0000', key: '442079460000' },
  { kind: 'phone', text: '0044 20 7946 0000', key: '442079460000' },
  { kind: 'phone', text: 'tel:+442079460000', key: '442079460000' },
  { kind: 'phone', text: '020 7946 0000', key: '02079460000' },
  { kind: 'phone', text: '(020) 7946-0000', key: '02079460000' },
  // Not joined: a trunk 0 written without brackets after the calling code.
  { kind: 'phone', text: '+44 020 7946 0000', key: '4402079460000' },
  { kind: 'phone', text: '0000 123', key: '123' },
  { kind: 'phone', text: '000 123', key: '0123' },
  { kind: 'phone', text: 'Not available', key: '' },
  { kind: 'email', text: 'Spam@Example.COM', key: 'spam@example.com' },
  { kind: 'email', text: ' spam @ example.com ', key: 'spam@example.com' },
  { kind: 'email', text: 'MAILTO:spam@example.com', key: 'spam@example.com' },
  { kind: 'email', text: 'a/b@example.com', key: 'ab@example.com' },
  { kind: 'email', text: 'Not available', key: 'notavailable' },
  { kind: 'site', text: 'https://www.Example.com/offers?x=1', key: 'example.com' },
  { kind: 'site', text: 'HTTP://example.com', key: 'example.com' },
  { kind: 'site', text: 'www.example.com/', key: 'example.com' },
  { kind: 'site', text: 'example.com.', key: 'example.com' },
  { kind: 'site', text: 'example.com:8080#top', key: 'example.com' },
  { kind: 'site', text: 'shop.example.com', key: 'shop.example.com' },
  // RE2's "." stops at a line break only.
  { kind: 'site', text: 'example.com/a\rb', key: 'example.com' },
  { kind: 'site', text: 'example.com/a\nb', key: 'example.com\nb' },
];
