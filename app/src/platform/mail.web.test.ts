import { describe, expect, test } from '@jest/globals';

import { mailtoAddress } from './mail';

describe('the browser mail composer', () => {
  test('a mailto: address with subject and body, HTML breaks turned into lines', () => {
    const address = mailtoAddress({
      subject: 'Nimbra - Bug Report',
      recipients: ['support@nimbra.app'],
      body: "Houston, we've got a problem:<br /><br />- Model: A & B?<br />",
      isHtml: true,
      chooserTitle: 'Nimbra - Bug Report',
    });
    expect(address).toBe(
      'mailto:support@nimbra.app?subject=Nimbra%20-%20Bug%20Report' +
        "&body=Houston%2C%20we've%20got%20a%20problem%3A%0D%0A%0D%0A-%20Model%3A%20A%20%26%20B%3F%0D%0A",
    );
    const parsed = new URL(address);
    expect(parsed.searchParams.get('body')).toBe(
      "Houston, we've got a problem:\r\n\r\n- Model: A & B?\r\n",
    );
  });

  test('a plain body is sent as it is', () => {
    const address = mailtoAddress({
      subject: 's',
      recipients: ['a@x.org', 'b@y.org'],
      body: 'a<br />b',
      isHtml: false,
      chooserTitle: 's',
    });
    expect(address).toBe('mailto:a@x.org,b@y.org?subject=s&body=a%3Cbr%20%2F%3Eb');
  });
});
