// The legal documents that come with each version, in the small Markdown subset of
// `parseSimpleMarkdown`. They are part of the bundle so that they open without a connection.
import type { LegalDoc } from '@brivane/shared';

/**
 * Shown for the key 'responsible-use' once `LegalDocSheet` has parsed it. The text starts right
 * after the opening backtick, so the draft notice is the first line and no blank line comes before
 * it. Line breaks in the literal are part of the string, and the blank lines set headings, lists
 * and paragraphs apart. The closing section tells readers that old transcripts are removed after
 * the number of days set in Settings, so a change to that behaviour has to be matched here.
 */
const RESPONSIBLE_USE = `> Draft for this version. The publisher may change it before release.

# Responsible use

Brivane listens to your calls and suggests answers from your own material. It is a helper for you, not a voice of its own: what you say to a client stays your choice and your responsibility.

## Before a call

- Tell the people on the call that you use a note-taking and answer assistant, in the way your clients and your local law expect.
- Ask for consent before you record or transcribe anyone, where that is required.
- Check that your client contracts allow call audio to be processed by the speech engine you chose.

## During a call

- Read a suggested answer before you use it. Suggestions can be incomplete or wrong.
- Answers marked as generated come from the model's general knowledge, not from your material.
- Internal notes never reach client-safe answers, but you decide what you share on screen.

## After a call

Review the wrap-up before you save it or post it to Slack. Delete transcripts you no longer need; Brivane removes them by itself after the number of days set in Settings.
`;

/**
 * Backticks around the sample command are escaped, because a bare one would end the template
 * literal; the reader's text holds plain backticks. A dollar sign followed by an opening brace
 * would need the same care, since it starts a substitution. The indented line under "Keys and
 * tokens" carries on that item's sentence. What is said here about the support file and the full
 * export repeats the hints in `DiagnosticsCard` and `DataCard`, so these wordings should change
 * together.
 */
const PRIVACY = `> Draft for this version. The publisher may change it before release.

# Privacy

Brivane keeps your projects on this computer. This note says what it stores, what leaves the computer and how to remove it.

## What stays on this computer

- **Projects and knowledge:** documents, notes, call transcripts and wrap-ups live in one database in the app's data folder.
- **Keys and tokens:** API keys and integration tokens are stored apart from the database,
  encrypted with the system keychain.
- **Logs:** the app writes logs without the content of your notes, transcripts or questions.

## What leaves this computer

- **Questions to an AI model:** a question and the project text needed to answer it go to the AI provider you chose, under your account.
- **Call audio:** with an on-device speech engine it stays here; with a cloud engine it goes to that engine's service.
- **Sources you connect:** Brivane reads Slack, GitHub and Linear with the tokens you gave it,
  and posts to Slack only when you ask.

## Your choices

You can export everything as one database file, and delete everything from Settings › Data. A support file from Settings › Diagnostics holds versions, settings and recent logs, never your keys. To read the data yourself, open the export with any SQLite tool, for example \`sqlite3 brivane.db\`.
`;

/**
 * The numbered steps wrap onto lines indented by three spaces, which carry on the step above.
 * Escaped backticks surround the refund subject and the folder path, for the same reason as in
 * `PRIVACY`. The text names menu places such as Settings › Updates and Settings › Diagnostics, so
 * renaming those cards makes it out of date. The last line is a sentence in square brackets with
 * no link target after it.
 */
const TERMS = `> Draft for this version. The publisher may change it before release.

# Terms of sale

These terms cover buying a licence for Brivane from the publisher.

## What you buy

A licence to install and use this version of Brivane, and the updates published for it, on the computers you use yourself. It includes:

- the desktop app for macOS;
- the updates published for this version;
- support by e-mail.

## How it works

1. **Purchase:** you pay the price shown at checkout, including the taxes that apply where you live.
   The receipt is sent to the e-mail address you give.
2. **Licence:** the licence is personal. You may not resell it or share it with others,
   but you may move it to a new computer.
3. **Refunds:** you may ask for a refund within 14 days of purchase by writing to support
   with the subject \`Refund\` and your receipt number.
4. **Updates:** updates are offered in the app under Settings › Updates; the version you have keeps working if you do not install them.

## Your data

The app keeps your projects on your computer. Buying a licence sends the publisher only what checkout needs, never your projects. The data folder is named in Settings › Diagnostics, for example \`~/Library/Application Support/Brivane\`.

## Liability

The app suggests answers; you decide what you say. The publisher is not liable for decisions made from a suggestion, as far as the law allows.

[These terms are a draft. The terms shown at checkout apply to your purchase.]
`;

/** The Markdown text of each bundled legal document. */
export const SOURCES: Readonly<Record<LegalDoc, string>> = Object.freeze({
  'responsible-use': RESPONSIBLE_USE,
  privacy: PRIVACY,
  terms: TERMS,
});
