/*
 * Runs the web clipboard's writeText against a faked page and checks which of two routes carried
 * the text. Each table row picks a state for the Clipboard API and one for the copy command;
 * page() then replaces the global navigator and document and returns the arrays its fakes write
 * to. The test compares writeText's result and those arrays with the row, so page() has to run
 * before the call.
 */
import { writeText } from './system_clipboard.web';

type Api = 'writes' | 'refuses' | 'missing';
type Command = 'copies' | 'throws';

// A page with the Clipboard API in one of its states and the older copy command.
function page(api: Api, command: Command) {
  const written: string[] = [];
  const fields: { textContent: string; select: () => void }[] = [];
  const clipboard = {
    writeText: async (text: string) => {
      if (api === 'refuses') throw new DOMException('denied', 'NotAllowedError');
      written.push(text);
    },
  };
  // Configurable, because each row defines the property again; a fixed one would make the second
  // row's defineProperty throw.
  Object.defineProperty(globalThis, 'navigator', {
    value: api === 'missing' ? {} : { clipboard },
    configurable: true,
  });
  const body = {
    appendChild: (f: (typeof fields)[number]) => fields.push(f),
    removeChild: (f: (typeof fields)[number]) => fields.splice(fields.indexOf(f), 1),
  };
  const copied: string[] = [];
  Object.defineProperty(globalThis, 'document', {
    value: {
      body,
      createElement: () => ({ textContent: '', select: () => {} }),
      execCommand: () => {
        if (command === 'throws') throw new Error('not allowed');
        // Reads the field attached at this moment, so the text is recorded only when the field was
        // filled and appended before the command ran.
        copied.push(fields[0].textContent);
        return true;
      },
    },
    configurable: true,
  });
  return { written, copied, fields };
}

describe('the web clipboard writes a text', () => {
  it.each<[string, Api, Command, boolean, string[], string[]]>([
    ['through the Clipboard API', 'writes', 'copies', true, ['ssh root@h'], []],
    ['with the copy command where the API refuses', 'refuses', 'copies', true, [], ['ssh root@h']],
    ['with the copy command where there is no API', 'missing', 'copies', true, [], ['ssh root@h']],
    ['not at all when both fail: false', 'refuses', 'throws', false, [], []],
  ])('%s', async (_name, api, command, result, written, copied) => {
    const p = page(api, command);
    await expect(writeText('ssh root@h')).resolves.toBe(result);
    expect(p.written).toEqual(written);
    expect(p.copied).toEqual(copied);
    // The hidden field is gone again, whatever happened.
    expect(p.fields).toEqual([]);
  });
});
