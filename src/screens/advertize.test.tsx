/*
 * Fills in and sends the advertising form against a fake backend, then checks the fields sent, the
 * bar shown and the failures reported. A reply can be a ready response, an error or a promise the
 * test settles itself, which lets it close the screen or tap again while the request is still
 * running. Bars and the watch for unhandled failures are global, so both are cleared after each
 * test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { fakePlatform } from '../platform/fakes.ts';
import { FakeHttp } from '../platform/http.fake.ts';
import type { HttpResponse } from '../platform/http.ts';
import { settings } from '../base/buildsettings.ts';
import { renderWithModel } from '../test/render.tsx';
import { watchUnhandled } from '../test/unhandled.ts';
import { quietBackend } from './authfixtures.ts';
import { Advertize } from './advertize.tsx';
import { toastMessages } from '../test/helpers.ts';

/**
 * Hides the global URL class throughout this module.
 */
const URL = settings.advertiseUrl;

/**
 * Started anew for each test, so the number of failures counted belongs to that test alone.
 */
let unhandled: ReturnType<typeof watchUnhandled>;
beforeEach(() => { unhandled = watchUnhandled(); });
afterEach(() => {
  unhandled.stop();
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
});

/**
 * The function form keeps the request open until the test settles its promise. The default reply
 * suits tests that look only at what was sent.
 */
function setup(reply: HttpResponse | Error | (() => Promise<HttpResponse>) = FakeHttp.json({ message: 'Thanks' })) {
  const platform = quietBackend(fakePlatform());
  platform.http.reply(URL, reply);
  const rendered = renderWithModel(<Advertize />, { platform });
  // Other requests may reach the same fake, so only those to the form's address count. Being a
  // function, it reads the list afresh on each try of waitFor.
  const sent = () => platform.http.requests.filter((r) => r.url === URL).map((r) => r.fields);
  return { ...rendered, sent };
}

/**
 * Sets the whole text in one change event, so leading and trailing spaces arrive exactly as given.
 */
const type = (placeholder: string, text: string) => fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value: text } });
const send = () => fireEvent.click(screen.getByText('Send'));

describe('the form sent', () => {
  // Nothing is required: an untouched form still goes out, with each field present as an empty
  // text.
  it('four empty fields, in order, when nothing was typed', async () => {
    const { sent } = setup();
    send();
    await waitFor(() => expect(sent()).toEqual([[['fullname', ''], ['emailadress', ''], ['phonenumber', ''], ['message', '']]]));
  });

  it('each text exactly as typed, "&", "=", Arabic and spaces included, and the texts stay after sending', async () => {
    const { sent } = setup();
    // The outer spaces would expose trimming, and "&" and "=" would expose a value being split or
    // joined as query text.
    const typed = { 'Full Name': '  مؤسسة الريم & شركاه ', 'Email address': ' a=b@reem.test', 'Phone Number': '+971 50 123 4567 ', Message: 'x=1&y=2 رعاية  ' };
    for (const [placeholder, text] of Object.entries(typed)) type(placeholder, text);
    send();
    await waitFor(() => expect(sent()).toEqual([[
      ['fullname', typed['Full Name']], ['emailadress', typed['Email address']], ['phonenumber', typed['Phone Number']], ['message', typed.Message],
    ]]));
    expect(await screen.findByText('Send')).toBeInTheDocument();
    await waitFor(() => expect(toastMessages()).toEqual(['Thanks']));
    for (const [placeholder, text] of Object.entries(typed)) expect(screen.getByPlaceholderText(placeholder)).toHaveValue(text);
  });
});

describe('the answer', () => {
  // The status plays no part: a 500 with a message shows that message. A missing or null message
  // gives the fallback text without a report, since the answer itself was readable. A lost
  // connection, a body that is not JSON and JSON of the wrong shape show the same fallback, but
  // are reported once each.
  it.each([
    { name: '500 with {"message": "Thanks"}', reply: FakeHttp.json({ message: 'Thanks' }, 500), bar: 'Thanks', reported: 0 },
    { name: '{}', reply: FakeHttp.json({}), bar: 'Something went Wrong', reported: 0 },
    { name: '{"message": null}', reply: FakeHttp.json({ message: null }), bar: 'Something went Wrong', reported: 0 },
    { name: 'no connection', reply: new Error('offline'), bar: 'Something went Wrong', reported: 1 },
    { name: 'a body that is not JSON', reply: FakeHttp.json('<h1>502</h1>', 502, 'text/html'), bar: 'Something went Wrong', reported: 1 },
    { name: 'a JSON list', reply: FakeHttp.json([{ message: 'x' }]), bar: 'Something went Wrong', reported: 1 },
    { name: 'a message that is not text', reply: FakeHttp.json({ message: 7 }), bar: 'Something went Wrong', reported: 1 },
  ])('$name shows "$bar" for 4 seconds, $reported report(s)', async ({ reply, bar, reported }) => {
    const { platform } = setup(reply);
    send();
    await waitFor(() => expect(toastMessages()).toEqual([bar]));
    expect((document.querySelector('ion-toast') as HTMLIonToastElement).duration).toBe(4000);
    await waitFor(() => expect(unhandled.failures).toHaveLength(reported));
    // The body read is written to the debug log.
    if (reported === 0) expect(platform.log.lines).toContain(new TextDecoder().decode((reply as HttpResponse).body));
  });

  it('a reply that comes after the screen closed shows no bar, and is still logged', async () => {
    // Stands in until the request is made, when the promise hands over its real resolver. That is
    // why the test waits for the request before it closes the screen and answers.
    let answer: (r: HttpResponse) => void = () => {};
    const { unmount, platform, sent } = setup(() => new Promise<HttpResponse>((resolve) => { answer = resolve; }));
    send();
    await waitFor(() => expect(sent()).toHaveLength(1));
    unmount();
    await act(async () => { answer(FakeHttp.json({ message: 'Late' })); });
    // Waiting for the log line first proves that the late reply was handled. Without it, the check
    // for no bar could pass before the reply had any effect.
    await waitFor(() => expect(platform.log.lines).toContain('{"message":"Late"}'));
    expect(toastMessages()).toEqual([]);
  });

  it('a failure after the screen closed shows no bar either, and is reported', async () => {
    let fail: (e: Error) => void = () => {};
    const { unmount, sent } = setup(() => new Promise<HttpResponse>((_, reject) => { fail = reject; }));
    send();
    await waitFor(() => expect(sent()).toHaveLength(1));
    unmount();
    await act(async () => { fail(new Error('offline')); });
    // The report marks the point where the failure has been handled, so the check for no bar comes
    // after it.
    await waitFor(() => expect(unhandled.failures).toHaveLength(1));
    expect(toastMessages()).toEqual([]);
  });

  // The three taps come with no wait between them, so the second and third must be dropped even
  // before the first has been answered.
  it('takes one tap while the request runs, shows that it runs, and sends again once answered', async () => {
    let answer: (r: HttpResponse) => void = () => {};
    const { sent } = setup(() => new Promise<HttpResponse>((resolve) => { answer = resolve; }));
    send();
    send();
    send();
    await waitFor(() => expect(sent()).toHaveLength(1));
    const button = screen.getByRole('button', { name: 'Send' });
    expect(button).toHaveAttribute('aria-busy', 'true');
    // The busy state is read from ARIA attributes, and the button is still found under the name
    // "Send" while the spinner shows.
    expect(button).toHaveAttribute('aria-disabled', 'true');
    expect(button.querySelector('ion-spinner')).not.toBeNull();
    await act(async () => { answer(FakeHttp.json({ message: 'Thanks' })); });
    await waitFor(() => expect(toastMessages()).toEqual(['Thanks']));
    expect(button).not.toHaveAttribute('aria-busy', 'true');
    expect(button.querySelector('ion-spinner')).toBeNull();
    // A second request proves that the answer released the button. It gets a new promise, which
    // stays open when the test ends.
    send();
    await waitFor(() => expect(sent()).toHaveLength(2));
  });
});
