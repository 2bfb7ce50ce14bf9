// The query and body of each admin address, as Fastify checks them before the
// handler runs (a refusal keeps the envelope), and as the OpenAPI document shows
// them. Extra query parameters are accepted: peers send them.
import { shareCardSpecs } from './shareCards.js';

const text = (description: string, maxLength = 512) => ({ type: 'string', minLength: 1, maxLength, description });

function query(properties: Record<string, object>, required: string[]) {
  return { type: 'object', properties, required } as const;
}

export const adminQuery = {
  getConfig: query({ key: text('A document name: 用户许可协议, 隐私协议 or 声明 (others an operator added).') }, ['key']),
  getShare: query({ key: { type: 'string', enum: shareCardSpecs.map((c) => c.key), description: 'The share card.' } }, ['key']),
  peopleGet: query({ uuid: text('The device identifier.') }, ['uuid']),
  peopleCreate: query(
    {
      uuid: text('The device identifier.'),
      registration_id: text('The push registration id.'),
      // The app always sends 3; 1 and 2 came from earlier clients.
      sex: { type: 'string', enum: ['1', '2', '3'], description: 'Always 3 from the app.' },
    },
    ['uuid', 'registration_id'],
  ),
  messageCallback: query({ id: text('The message id of a tapped notification.') }, ['id']),
};

const optionalText = (maxLength: number, description: string) => ({ type: 'string', maxLength, description });

/** POST push/send: checked without type coercion (a "2" is not the number 2). */
export const sendBody = {
  type: 'object',
  required: ['type'],
  properties: {
    type: { enum: [1, 2], description: '1: a message (link or rich text); 2: a search.' },
    to: optionalText(200, 'One registration id; every device when absent.'),
    value: optionalText(200, 'The keyword of a search, or the id of a message sent before.'),
    title: optionalText(200, 'The notification title.'),
    content: optionalText(1000, 'The notification text.'),
    link: { type: 'string', maxLength: 2000, pattern: '^https?://', description: 'An http(s) page to open.' },
    richtext: optionalText(200_000, 'An HTML fragment to show.'),
  },
};

export const feedbackBody = {
  type: 'object',
  properties: Object.fromEntries(
    ['nickname', 'avatar', 'openid', 'content', 'contact', 'send', 'ticket'].map((k) => [
      k,
      { type: 'string', description: `The form's ${k}.` },
    ]),
  ),
};
