/*
 * Feeds chunks to a line reader and compares the lines that come out, covering cuts inside lines,
 * cuts inside characters and the length limit.
 */
import { describe, expect, it } from 'vitest';
import { createLineReader, MAX_LINE_CHARS } from './lineReader';

/**
 * The reader calls back synchronously, so the list is complete once the last chunk is written.
 */
function read(chunks: Array<string | Buffer>): string[] {
  const lines: string[] = [];
  const reader = createLineReader((line) => lines.push(line));
  for (const chunk of chunks) reader.write(chunk);
  return lines;
}

describe('createLineReader', () => {
  // The reader must hold back an unfinished character: the lone byte 0xc3 yields nothing until
  // 0xbc arrives and completes "ü".
  it.each<[string, Array<string | Buffer>, string[]]>([
    ['whole lines in one chunk', ['a\nb\n'], ['a', 'b']],
    ['a line cut in two', ['NYM_EX', 'IT=abc\n'], ['NYM_EXIT=abc']],
    ['a partial last line waits', ['a\nb'], ['a']],
    ['empty lines are lines', ['\n\nx\n'], ['', '', 'x']],
    ['a character cut between chunks', [Buffer.from('NYM_STATUS=gr'), Buffer.from([0xc3]), Buffer.from([0xbc, 0xc3, 0x9f]), Buffer.from('e\n')], ['NYM_STATUS=grüße']],
    ['a four-byte character in four chunks', [...Buffer.from('🧅\n')].map((b) => Buffer.from([b])), ['🧅']],
  ])('%s', (_name, chunks, expected) => {
    expect(read(chunks)).toEqual(expected);
  });

  it('drops a line that never ends and goes on with the next one', () => {
    // One character over the limit of 65536 discards the text. The second chunk, up to its line
    // feed, still belongs to that line and is skipped too.
    const lines = read(['x'.repeat(MAX_LINE_CHARS + 1), 'still the same line\n', 'next\n']);
    expect(lines).toEqual(['next']);
  });
});
