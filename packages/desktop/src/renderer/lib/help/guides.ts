// The step-by-step guides behind the main window's info buttons. Screens hand a guide to
// `InfoTip` by its key; what each guide says about the product must match what the product does,
// so a change of behaviour changes its guide too.

export interface HelpLink {
  readonly label: string;
  /** A vendor's web page; opened in the system's browser, never inside a window. */
  readonly url: string;
}

export interface HelpTopic {
  /** Kebab case, unique: the info button and its panel carry identifiers made from it. */
  readonly id: string;
  /** The heading; the info button is named "How to: " and the title. */
  readonly title: string;
  readonly intro?: string;
  readonly steps: readonly string[];
  /** A caveat shown after the steps. */
  readonly note?: string;
  readonly link?: HelpLink;
}

const KEYCHAIN = 'Brivane stores it encrypted with the system keychain, never in its database.';

export const HELP = {
  mindMap: {
    id: 'mind-map',
    title: 'Use the mind map',
    intro: "The mind map shows the main topics of this project's documents, one branch per document.",
    steps: [
      'Choose what the map shows: only what may be said to the client, or everything, internal material included.',
      'Press Generate mind map. Brivane reads the documents one by one and counts them as it goes.',
      'Open or close a branch with the round button at the right of its box, or use Expand all and Collapse all.',
      'Select a box to read its summary and the sections it comes from, or press Ask about this to ask a question about it.',
      'When documents change, the map is marked “Documents changed”: press Update mind map to bring it up to date.',
      'Download saves the open branches as a PNG picture.',
    ],
    note: 'Generating and updating are off during a call, because live replies need the AI model then. Update the map after the call.',
  },
  generalAnswers: {
    id: 'general-answers',
    title: 'Let replies come from general knowledge',
    intro:
      "For a practice project, a reply can come from the AI model's own training data when your material has no answer.",
    steps: [
      'Your material is always tried first. Only when it holds no answer does the model reply from what it already knows.',
      'Such a reply is written from the question and the conversation alone: none of your documents are sent with it.',
      'Questions about you, such as “why did you…”, never get such a reply.',
      'Lines that claim experience of your own are removed, since nothing in such a reply has a source.',
      'With the switch off, a question your material does not cover shows “Not in the knowledge base”.',
    ],
    note: 'These replies are labelled as generated. Check them before you say them.',
  },
  slackToken: {
    id: 'slack-token',
    title: 'Create a Slack user token',
    steps: [
      "Open Slack's page for your apps and create a new app from scratch in the client's workspace.",
      'Under OAuth & Permissions, add these User Token Scopes: channels:history and groups:history (public and private channels), im:history and mpim:history if you read direct messages, and users:read (names of the people who write).',
      'Add chat:write only if wrap-ups should be posted to a channel; reading needs no posting scope.',
      'Install the app to the workspace and copy the User OAuth Token: it starts with xoxp-.',
      `Paste it here. ${KEYCHAIN}`,
    ],
    note: 'A user token sees only the channels you are a member of.',
    link: { label: 'Open Slack apps', url: 'https://api.slack.com/apps' },
  },
  slackChannels: {
    id: 'slack-channels',
    title: 'Find Slack channel IDs',
    steps: [
      "In Slack, open the channel and click its name at the top to open the channel's details.",
      'At the bottom of the About tab, copy the Channel ID: it starts with C (or G or D), such as C0123ABCD.',
      'Enter several IDs separated by commas or spaces. A #name does not work: use the ID.',
      'Join each channel first: the token reads only channels you are a member of. Test connection reads one message from each.',
    ],
  },
  slackPostChannel: {
    id: 'slack-post-channel',
    title: 'Post wrap-ups to Slack',
    steps: [
      'Enter the ID of the channel that saved wrap-ups may be posted to.',
      'The token needs the chat:write scope to post.',
      'Nothing is posted by itself: you first see the exact message and the channel, and it goes out only when you confirm.',
      'Leave the field empty to turn posting off.',
    ],
  },
  githubToken: {
    id: 'github-token',
    title: 'Make a read-only GitHub token',
    steps: [
      'On GitHub, open Settings › Developer settings › Personal access tokens › Fine-grained tokens and generate a new token.',
      'Choose the account or organisation that owns the repositories as resource owner, and select only the repositories this project reads.',
      'Under Repository permissions, give read-only access to Contents, Issues, Pull requests and Deployments. Metadata is read-only by default.',
      'Generate the token and copy it: it starts with github_pat_. Brivane only reads from GitHub.',
      `Paste it here. ${KEYCHAIN}`,
    ],
    link: { label: 'Open GitHub tokens', url: 'https://github.com/settings/personal-access-tokens' },
  },
  githubRepos: {
    id: 'github-repos',
    title: 'List the GitHub repositories',
    steps: [
      'Write each repository as owner/name, as in its address: github.com/acme/website is acme/website.',
      'Put one per line, or separate them with commas.',
      'The token must be able to read every repository listed: Test connection tells you when one cannot be read.',
    ],
  },
  linearToken: {
    id: 'linear-token',
    title: 'Create a Linear API key',
    steps: [
      "Sign in to Linear in the client's workspace and open Settings › Account › Security & access.",
      'Under Personal API keys, create a new key with read access.',
      'Copy the key: it starts with lin_api_. Brivane only reads from Linear.',
      `Paste it here. ${KEYCHAIN}`,
    ],
    link: { label: 'Open Linear security settings', url: 'https://linear.app/settings/account/security' },
  },
  linearTeams: {
    id: 'linear-teams',
    title: 'Choose Linear teams',
    steps: [
      'A team key is the prefix of its issue IDs: ENG in ENG-123.',
      "Find it at the start of any of the team's issue IDs, or in Linear under Settings › Teams.",
      'Enter several keys separated by commas or spaces.',
      'Leave the field empty to read every team the key can see.',
    ],
  },
  testConnection: {
    id: 'test-connection',
    title: 'Test, sync, pause and edit integrations',
    steps: [
      'Test connection checks the token and that what the integration lists can be read. The result shows on the card.',
      'Sync reads what is new from this integration only. A sync already running for the project is joined, not started twice.',
      'Turn Enabled off to pause an integration: syncs skip it until you turn it on again.',
      'The pencil edits the name and settings. Leave the token field empty to keep the saved token.',
      'Removing an integration also deletes its token from the keychain.',
    ],
  },
  anthropicKey: {
    id: 'anthropic-key',
    title: 'Get an Anthropic API key',
    steps: [
      "Sign in to Anthropic's console and open the API keys page.",
      'Create a key and copy it: it starts with sk-ant-.',
      `Paste it here and press Save & test. ${KEYCHAIN}`,
    ],
    note: "Use of the key is billed by Anthropic to the key's account.",
    link: { label: 'Open Anthropic console keys', url: 'https://console.anthropic.com/settings/keys' },
  },
  openaiKey: {
    id: 'openai-key',
    title: 'Get an OpenAI API key',
    steps: [
      "Sign in to OpenAI's platform and open the API keys page.",
      'Create a new secret key and copy it: it starts with sk-.',
      `Paste it here and press Save & test. ${KEYCHAIN}`,
    ],
    note: "Use of the key is billed by OpenAI to the key's account.",
    link: { label: 'Open OpenAI API keys', url: 'https://platform.openai.com/api-keys' },
  },
  llmKeyTest: {
    id: 'llm-key-test',
    title: 'Check your AI key',
    steps: [
      'Save & test saves the settings, then asks the provider for its list of models with your key. No project data is sent and no tokens are used.',
      '“Connected ·” and a model name: the key works.',
      '“AI key rejected. Check the key in Settings.”: the provider refused the key. Copy it again, or create a new one.',
      '“Could not reach” and the provider: the service did not answer. Check the internet connection and try again.',
    ],
    note: 'A key that may not list models still works; the result then says so.',
  },
  listeningPaused: {
    id: 'listening-paused',
    title: 'Resume paused listening',
    intro: 'While listening is paused, the call stays open but Brivane hears nothing and shows no replies.',
    steps: [
      'Listening pauses when you pause it on the island, when the Mac goes to sleep, or when the speech engine stops and cannot be brought back.',
      'After a sleep of up to 10 minutes, listening resumes by itself. After a longer sleep it stays paused.',
      'Press Resume listening to listen again.',
      'The transcript so far is kept, and the call goes on where it left off.',
    ],
  },
  callPreflight: {
    id: 'call-preflight',
    title: 'Fix replies before a call',
    intro:
      'Before a call starts, Brivane checks that an AI model is set up and that its key passed its last test.',
    steps: [
      'When one of them fails, the reason shows before the call starts.',
      'Fix in Settings opens the AI settings, where you can set up the model and test the key.',
      'Start without replies starts the call anyway: it is still transcribed, but no replies appear until the AI works.',
    ],
  },
  llmModels: {
    id: 'llm-models',
    title: 'Choose the fast and the smart model',
    steps: [
      'The fast model does the quick, frequent work, such as sorting what a sync brought in into knowledge items.',
      'The smart model writes what you read and say: answers, briefs and wrap-ups.',
      "Enter the model names as your provider writes them. Save & test shows the smart model's name when the key works.",
    ],
  },
  customServer: {
    id: 'custom-server',
    title: 'Use a self-hosted model server',
    intro: 'Any server with an OpenAI-compatible chat interface can answer for Brivane.',
    steps: [
      'Enter the server address: for example http://192.168.1.20:8080 on your network, or an https address ending in /v1.',
      `Add an API key only if the server asks for one. ${KEYCHAIN}`,
      'Enter the fast and the smart model names. One name can serve both; with none, the test takes the first model the server lists.',
      'Save & test lists the models the server serves and sends one small structured request to check that it works.',
    ],
    note: 'Plain http to another machine is not encrypted: your questions and project text travel readable on the network. Use https, or run the server on this Mac.',
  },
  customContext: {
    id: 'custom-context',
    title: "Set the server's context window",
    intro: 'The context window is how much text the model can read at once, in tokens.',
    steps: [
      'Save & test reads the window from the server when the server reports it.',
      'A window you enter yourself wins over the detected one.',
      'With a known window, Brivane fits every request to it: fewer items go into each sorting batch, and replies get less room, so they come out shorter.',
      'Leave it empty when the server does not report one and you do not know it: requests are then not shaped.',
    ],
  },
  customEmbeddings: {
    id: 'custom-embeddings',
    title: 'Use a self-hosted embeddings server',
    steps: [
      'Enter the address of a server with an OpenAI-compatible embeddings interface, for example http://192.168.1.20:8081.',
      'Add an API key if the server needs one, and the model name. With no name, the test takes the first model the server lists.',
      "Save & test embeds one short text to learn the model's vector size, and saves it.",
      'After a change of model, search re-indexes every project on the next sync.',
    ],
  },
  embeddings: {
    id: 'embeddings',
    title: 'Choose how search finds meaning',
    intro: 'Embeddings let search find knowledge by meaning, not only by its words.',
    steps: [
      'On-device runs a small model on this Mac (about 35 MB, downloaded once): nothing leaves the machine. It is the recommended choice.',
      'OpenAI sends the texts to be indexed, and your searches, to OpenAI, and needs an OpenAI key.',
      'A self-hosted server keeps them on a machine you run.',
      'After a change, every project is re-indexed in the background on the next sync. Keyword search keeps working meanwhile.',
    ],
  },
  hotkey: {
    id: 'hotkey',
    title: 'Set the Ask hotkey',
    steps: [
      'The Ask hotkey opens Ask in the main window, with the cursor in the box, from any app.',
      'Write it as modifiers and a key joined by +, such as Cmd+Shift+Space, the default, which the field shows as ⌘⇧Space.',
      'When another app already uses the keys, Brivane cannot register them and says so under the field. Choose other keys.',
    ],
    note: 'The hotkey brings the main window forward, so on a shared screen the others see it. Share a single window instead of the whole screen.',
  },
  syncSchedule: {
    id: 'sync-schedule',
    title: 'Schedule syncs',
    steps: [
      'Scheduled syncs read the project’s integrations every N minutes: at least 15, in steps of 15.',
      'They start only between the two local times you set, such as 08:00 to 22:00. A window past midnight works too.',
      'They keep running while Brivane sits in the tray with its window closed.',
      'No scheduled sync runs while a call is listening.',
      'Sync now always works, whatever the schedule.',
    ],
  },
  nextCall: {
    id: 'next-call',
    title: 'Set the next call',
    steps: [
      'Enter the date and time of the next call with the client.',
      'From 12 hours before the call until an hour after it, the main window opens on this project.',
      'Clear the field once there is no call planned.',
    ],
  },
  callBrief: {
    id: 'call-brief',
    title: 'Read the brief during a call',
    intro: 'During a call the brief shows only knowledge that may be said to the client.',
    steps: [
      'The brief is made in the background when the call starts. The call never waits for it.',
      'It may take up to a minute. If the AI takes longer, the brief comes without its AI-written parts.',
      'If it could not be made, press Make brief to try again.',
    ],
  },
  briefWindow: {
    id: 'brief-window',
    title: 'Choose what a brief covers',
    steps: [
      'A brief covers what happened since the last call that ended.',
      'With no call recorded yet, it covers the last few days: 7 unless you set another number from 1 to 90 in the project details.',
      'Whole days count: what is dated on the day of the last call is included.',
    ],
  },
  clientSafe: {
    id: 'client-safe',
    title: 'Keep internal knowledge internal',
    steps: [
      'Every knowledge item is client-safe or internal. The AI model judges each item as it is made.',
      'Text with an explicit marker is always internal: a heading that names it internal, or a line such as “Internal: …”, “(internal)”, “confidential” or “not for the client”.',
      'Internal items carry the amber internal badge and never reach client-safe answers or briefs.',
      'To correct a flag, edit the item and turn Client-safe on or off.',
    ],
  },
  people: {
    id: 'people',
    title: 'Keep the people map',
    steps: [
      'Syncs add the people they meet: GitHub logins, Slack users and Linear names.',
      'Give each person a full name: new items from GitHub then name people by it instead of by their login, and so do the briefs and answers made from them.',
      "One row holds one person's GitHub login, Slack user ID and Linear name together, so someone who uses all three services appears once.",
      'Edit or delete a row here. A sync adds people but never renames anyone.',
    ],
  },
  documents: {
    id: 'documents',
    title: 'Upload documents',
    steps: [
      'Drop Markdown, text, PDF or Word (docx) files here, up to 20 MB each.',
      'Each document type holds one current version: a new upload of that type replaces it. Types that hold several keep each file, and a file of the same name replaces its earlier version.',
      'Reference documents are searched for answers and summed up into the project summary and mind map. Shadowing notes and call minutes become dated knowledge items instead.',
      'A client-safe document may reach client-safe answers; an internal one never does. Switch either way on its row.',
      'A file whose first lines say “Status: Draft” comes in as a draft until you approve it.',
      'Files are processed in the background, so you can keep working. Deleting a document also removes the knowledge made from it.',
    ],
  },
  drafts: {
    id: 'drafts',
    title: 'Approve drafts',
    steps: [
      'A file becomes a draft when a line near its start reads “Status: Draft”.',
      "Client-safe answers, briefs and the client-safe mind map don't use a draft until you approve it. Internal answers can.",
      'Approve a draft on its row, or approve every waiting draft at once with Approve all.',
    ],
  },
  speech: {
    id: 'speech',
    title: 'Choose a speech engine',
    steps: [
      'Apple on-device keeps the call audio on this Mac, and so does a local Whisper server (whisper.cpp).',
      'Deepgram, AssemblyAI and OpenAI realtime transcription send the call audio to that service, and need its API key.',
      'A custom server that speaks the Deepgram protocol gets the audio wherever it runs: enter its address.',
      'A project can follow the Settings choice, use on-device recognition only, or use an engine of its own.',
      'Recognised words are kept for the number of days set under Keep transcripts for (30 unless you change it), then deleted.',
    ],
  },
  permissions: {
    id: 'permissions',
    title: 'Grant the macOS permissions',
    steps: [
      'A call needs three permissions: Microphone (your voice), Screen & System Audio Recording (the call audio) and Speech Recognition (on-device recognition).',
      'macOS asks for each one the first time you listen. Test listening asks now.',
      'To change one later, open System Settings › Privacy & Security and turn Brivane on under that permission.',
      'Screen recording takes effect only after Brivane starts again: it offers to relaunch when that is needed.',
    ],
    note: 'Checking the permissions never asks you anything.',
  },
  testListening: {
    id: 'test-listening',
    title: 'Test listening',
    steps: [
      'Press Test listening: Brivane listens for ten seconds with the saved speech engine, then stops by itself.',
      'The two meters show the sound level of your microphone (You) and of the call audio (Others).',
      'The first sentence heard shows below them.',
      'The test saves nothing and never replies.',
      'It is off during a call.',
    ],
    note: 'With an engine that is not on-device, the test audio leaves this Mac, as in a call.',
  },
  dailyStatus: {
    id: 'daily-status',
    title: 'Read and write daily status',
    intro: 'A project keeps one status a day: done, in progress, blockers, client notes and internal notes.',
    steps: [
      'Upload a shadowing note, written from its template, to set the status of its day. A note always wins for its day.',
      'On days with knowledge activity but no note, Brivane drafts a status by itself.',
      "Missed days catch up: it drafts the three days before today, and today once the day's status time has passed.",
      "Only a shadowing note's client-facing notes can reach client-safe answers. Everything else, and every automatic draft, stays internal.",
    ],
  },
  wrapup: {
    id: 'wrapup',
    title: 'Write the wrap-up',
    steps: [
      "When a client call ends, Brivane drafts its wrap-up from the call's transcript. You can also type or paste notes and draft from them.",
      'Review the summary, the promises to the client, the action items and the decisions, and change anything.',
      'Save: the summary, the promises and the decisions become knowledge for the next brief and for answers, and the promises and action items stay open to follow up. Saving again replaces what the last save wrote.',
      'After saving, you can post it to the Slack channel set for wrap-ups: you see the exact message first, and it goes out only when you confirm.',
    ],
    note: 'Lines you mark internal never reach the AI model.',
  },
  wrapupShareable: {
    id: 'wrapup-shareable',
    title: 'Make the summary shareable or private',
    steps: [
      'On (the default): the saved summary is client-safe and may appear in client-safe answers and briefs.',
      'Off: the summary is saved as internal.',
      'A summary that carries an internal marker is always saved as internal, and its draft comes with the switch off.',
    ],
  },
  questionPrep: {
    id: 'question-prep',
    title: 'Choose question prep',
    intro: 'Question prep fills the Ask box with questions the client is likely to ask.',
    steps: [
      'Off: nothing is prepared, and question prep uses no AI.',
      'Questions only: up to 12 likely questions, made with one AI task each time they are prepared.',
      'Questions + answers: each question also gets an answer made in advance, one more AI request per question, so it needs no AI during the call.',
      'Questions are prepared again after every sync that brings new knowledge, and when you press Generate now.',
    ],
  },
  knowledgeConnection: {
    id: 'knowledge-connection',
    title: 'Connect to another app’s knowledge',
    intro:
      "A project can take its knowledge from another application's knowledge server instead of its own sources and documents.",
    steps: [
      `Enter the server's address (https, or http only on this Mac) and its token if it needs one. ${KEYCHAIN}`,
      "For every question, Brivane sends the question to the server's search tool, and asks its purpose tool what the project is for.",
      'Replies are written from what the search returns and cite it as “From the knowledge system”.',
      "While connected, the project's own syncs, briefs and daily status drafts are off, and no suggested questions are prepared.",
    ],
    note: 'Each lookup gives up after 2 seconds. When the server is slow or down, the reply says what went wrong with the knowledge system; during a call the island shows its holding line.',
  },
  knowledgeTools: {
    id: 'knowledge-tools',
    title: 'Name the knowledge server’s tools',
    steps: [
      'The search tool answers questions: by default search_knowledge, called with the question and a limit of 8.',
      'The purpose tool states what the project is for: by default get_purpose, called with no arguments.',
      'Change a name only when the other app calls its tool differently. Test connection lists the tools the server offers.',
    ],
  },
  islandCapture: {
    id: 'island-capture',
    title: 'Keep the island out of screen shares',
    steps: [
      'On Windows the island is kept out of screen shares.',
      'On macOS it is kept out only partly: share a single window or tab, not the whole screen.',
      'On Linux it is not kept out: the island shows in screen shares.',
      'Settings shows which of these applies on this computer.',
    ],
  },
  responsibleUse: {
    id: 'responsible-use',
    title: 'Use Brivane responsibly',
    intro:
      'Brivane helps you in your own calls: it prepares you, listens, suggests answers from your project’s material and helps you write up.',
    steps: [
      'Use it in calls you take part in. Tell the others that an assistant listens wherever the law or your agreements ask for it.',
      'Check a suggested reply before you say it: it is a suggestion, not a verified fact.',
      'Keep what you may not share internal, so that it stays out of client-safe answers.',
      'Do not use it to listen in on conversations you are not part of.',
    ],
  },
  support: {
    id: 'support',
    title: 'Get help',
    steps: [
      "Contact support opens an e-mail to the publisher with this app's version and the macOS version filled in: nothing from your projects.",
      'Export diagnostics saves a support file; attach it to your e-mail.',
      "Open docs shows the publisher's help pages in your browser.",
      'The documents that came with this version (Responsible use, Privacy, Terms of sale) open without a connection.',
    ],
  },
  staleCall: {
    id: 'stale-call',
    title: 'Deal with a call left open',
    intro: 'A call stays open when Brivane quit or crashed during it without ending it.',
    steps: [
      'Resume listening starts listening on that call again, and the main window moves aside.',
      'End and write wrap-up ends the call and opens its wrap-up.',
      'Calls that started more than 12 hours before Brivane starts are ended by themselves.',
    ],
  },
  moveToApplications: {
    id: 'move-to-applications',
    title: 'Move Brivane to Applications',
    steps: [
      'On a Mac, Brivane can update itself only when it runs from the Applications folder.',
      'Move puts Brivane there and restarts it.',
      'Move is off during a call, because it restarts Brivane. End the call first.',
      'If the move fails, quit Brivane and drag it into the Applications folder in Finder.',
    ],
  },
  diagnostics: {
    id: 'diagnostics',
    title: 'Export diagnostics',
    steps: [
      'The file holds the versions of Brivane and the system, your settings, facts about the database and the sources, the list of crash reports and the end of the two log files.',
      'Keys, tokens, passwords, e-mail addresses and your user name in folder paths are masked. The logs hold only counts, codes, ids and durations, never notes, transcripts, documents or answers.',
      'Nothing is uploaded: you choose where to save the file and whether to send it.',
    ],
    note: 'Crash reports stay on this computer.',
  },
  includedAi: {
    id: 'included-ai',
    title: 'Use the included AI',
    steps: [
      'The included AI needs no key: the AI work goes to the publisher’s hosted service.',
      'What each task needs passes through it: your questions with the project material that answers them, notes for wrap-ups, items to sort.',
      'Search and speech recognition then run on this Mac.',
      'Nothing falls back to another provider, even when you have saved keys of your own.',
    ],
  },
  answerQuality: {
    id: 'answer-quality',
    title: 'Choose answer quality',
    steps: [
      'With the included AI, each project chooses the model for its answers, briefs and wrap-ups: Sharp, the stronger one, which uses more, or Quick, the faster one, which uses less.',
      'Quick work such as sorting always uses the quick model.',
      'The default is Quick for a practice project and Sharp for every other project.',
    ],
  },
  updates: {
    id: 'updates',
    title: 'Stay up to date',
    steps: [
      'Brivane looks for a new version when it starts and every 6 hours, and tells you when one is out.',
      'This build does not update itself: Download opens the download page. Builds that update themselves download in the background and install when Brivane quits, or on Restart now.',
      'Installing restarts Brivane, so it is off during a call.',
      'When the publisher marks this version as too old, Start call is off until you update.',
    ],
  },
  exportData: {
    id: 'export-data',
    title: 'Export all data',
    steps: [
      'Export saves a copy of every project, internal notes included, as one database file where you choose, outside the app’s data folder.',
      'Saved keys and tokens are not in it.',
      'Keep the file as safe as the data itself.',
    ],
  },
  deleteAllData: {
    id: 'delete-all-data',
    title: 'Delete all data',
    steps: [
      'Delete all data removes every project, document, call and setting, the saved keys and tokens, the logs, backups and crash reports, and what the windows stored.',
      'It stops listening first, then Brivane starts again, empty.',
      'It keeps the data folder itself and the downloaded on-device models.',
    ],
    note: 'This cannot be undone. Export all data first if you may need anything.',
  },
} as const satisfies Readonly<Record<string, HelpTopic>>;

export type HelpKey = keyof typeof HELP;

/** A guide's sentences on a system other than macOS: the machine and its settings in its own words. */
const KEYRING =
  'Brivane stores it encrypted, with the key in the system keyring (or, where there is none, in a file in its data folder), never in its database.';

/** Phrases of the Mac copy and what they say elsewhere, applied to every text of every guide. */
const ELSEWHERE_PHRASES: readonly (readonly [string, string])[] = [
  [KEYCHAIN, KEYRING],
  ['deletes its token from the keychain', 'deletes its saved token'],
  ['the macOS version', 'the system version'],
  ['the Mac goes to sleep', 'the computer goes to sleep'],
  ['this Mac', 'this computer'],
];

/** Guides whose Mac sentences have no counterpart elsewhere, rewritten for the other systems. */
const ELSEWHERE_TOPICS: Readonly<Partial<Record<string, Partial<HelpTopic>>>> = {
  hotkey: {
    steps: [
      'The Ask hotkey opens Ask in the main window, with the cursor in the box, from any app.',
      'Write it as modifiers and a key joined by +, such as Ctrl+Shift+Space (the default).',
      'When another app already uses the keys, Brivane cannot register them and says so under the field. Choose other keys.',
    ],
  },
  speech: {
    steps: [
      'A local Whisper server (whisper.cpp) keeps the call audio on this computer. Apple on-device does too, but it runs only on a Mac.',
      'Deepgram, AssemblyAI and OpenAI realtime transcription send the call audio to that service, and need its API key.',
      'A custom server that speaks the Deepgram protocol gets the audio wherever it runs: enter its address.',
      'A project can follow the Settings choice, use on-device recognition only, or use an engine of its own.',
      'Recognised words are kept for the number of days set under Keep transcripts for (30 unless you change it), then deleted.',
    ],
  },
  permissions: {
    title: 'Check what listening needs',
    steps: [
      'A call needs your microphone (your voice) and the call audio, which Brivane hears from the system’s sound.',
      'This system asks for neither, so both show as allowed here.',
      'Test listening checks both now: speak, or play something with sound, and watch the two meters.',
      'On-device speech recognition is a Mac feature: here, choose a Whisper server on this computer or another engine under Speech.',
    ],
  },
};

function elsewhere(text: string): string {
  let out = text;
  for (const [mac, other] of ELSEWHERE_PHRASES) out = out.split(mac).join(other);
  return out;
}

/** A guide as the system the window runs on reads it: on a Mac the guide itself. */
export function guideOn(topic: HelpTopic, mac: boolean): HelpTopic {
  if (mac) return topic;
  const rewritten = { ...topic, ...ELSEWHERE_TOPICS[topic.id] };
  return {
    ...rewritten,
    title: elsewhere(rewritten.title),
    steps: rewritten.steps.map(elsewhere),
    ...(rewritten.intro === undefined ? {} : { intro: elsewhere(rewritten.intro) }),
    ...(rewritten.note === undefined ? {} : { note: elsewhere(rewritten.note) }),
  };
}
