// The page that hands the user over to the feedback service: its script posts
// a form with the user's identity fields to the service's product page as soon
// as it loads. Every value is written as a JSON string literal with "<" escaped,
// so no value (a quote, "</script>", "<!--") can end the string or the script.

export interface FeedbackFormSettings {
  /** The service's product pages; the product id follows it. */
  formUrl: string;
  productId: string;
  /**
   * The app page's script nonce: the frame's page (a srcdoc document) runs under
   * the app's Content-Security-Policy, so its script runs only with it. "" for none.
   */
  nonce?: string;
}

/** A string literal that is valid JavaScript and cannot close the script element it sits in. */
export function scriptString(text: string): string {
  return JSON.stringify(text).replace(/</g, '\\u003c');
}

const tucao = `(function (root, factory) {
  var Tucao = factory();
  if (typeof define === 'function' && define.amd) define([], function () { return Tucao; });
  else if (typeof module === 'object' && module.exports) module.exports = Tucao;
  root.Tucao = Tucao;
})(this, function () {
  return {
    request: function (productId, data) {
      var form = document.createElement('form');
      form.id = 'form';
      form.name = 'form';
      document.body.appendChild(form);
      for (var key in data) {
        if (!Object.prototype.hasOwnProperty.call(data, key)) continue;
        var input = document.createElement('input');
        input.type = 'text';
        input.name = key;
        input.value = data[key];
        form.appendChild(input);
      }
      form.method = 'POST';
      form.action = FORM_URL + productId;
      form.submit();
      document.body.removeChild(form);
    }
  };
});
`;

export class TuCaoHTML {
  constructor(private readonly settings: FeedbackFormSettings) {}

  /** The page text for the identity fields, in their order. */
  buildWebContent(map: ReadonlyMap<string, string> | Readonly<Record<string, string>>): string {
    const entries = map instanceof Map ? [...map] : Object.entries(map);
    let data = 'var data = {';
    for (const [key, value] of entries) data += `${scriptString(key)}:${scriptString(value)},`;
    data += '};';
    const { formUrl, productId, nonce = '' } = this.settings;
    // A decimal product id is written as the number it is; anything else only as a string.
    const id = /^\d+$/.test(productId) ? productId : scriptString(productId);
    return (
      '<!DOCTYPE html><html><head><meta charset="utf-8"><title>打小报告</title></head><body>' +
      // A nonce is base64: nothing in it can leave the attribute; anything else is dropped.
      (/^[A-Za-z0-9+/_=-]+$/.test(nonce) ? `<script nonce="${nonce}">` : '<script>') +
      `var FORM_URL = ${scriptString(formUrl)};\n` +
      tucao +
      data +
      `function handleOnclick(){Tucao.request(${id}, data);}handleOnclick();` +
      '</script></body></html>'
    );
  }
}
