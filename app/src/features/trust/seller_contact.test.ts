import { Constants } from '../../utils/constants';
import { type ContactableAd, internationalNumber, sellerContactLinks } from './seller_contact';

const ad = (over: Partial<ContactableAd> = {}): ContactableAd => ({
  adCode: 'ad-1',
  make: 'Volvo',
  model: 'FH16',
  type: 'Tipper',
  stockNo: 'ST-1',
  ownerMobile: '082 555 0101',
  ownerEmail: 'sipho@example.com',
  ...over,
});

beforeEach(() => Constants.setServiceUrl('https://market.test'));

describe('the seller\'s number', () => {
  // [typed, dialled, international (WhatsApp)]
  const cases: [string, string | undefined, string | undefined][] = [
    ['0825550101', '+27825550101', '+27825550101'],
    ['082 555 0101', '+27825550101', '+27825550101'],
    ['082-555-0101', '+27825550101', '+27825550101'],
    ['(082) 555.0101', '+27825550101', '+27825550101'],
    ['\u00a0082 555 0101 ', '+27825550101', '+27825550101'],
    ['+27 82 555 0101', '+27825550101', '+27825550101'],
    ['+27 (0)82 555 0101', '+27825550101', '+27825550101'],
    ['27825550101', '+27825550101', '+27825550101'],
    ['0027 82 555 0101', '+27825550101', '+27825550101'],
    ['+44 20 7946 0958', '+442079460958', '+442079460958'],
    // Not to be told apart from a foreign or short number: the dialer may still make sense of it.
    ['082 555 010', '082555010', undefined],
    ['+27 82 555 01', '+278255501', undefined],
    ['10111', '10111', undefined],
    ['', undefined, undefined],
    ['   ', undefined, undefined],
    ['call after 5', undefined, undefined],
    ['082 555 O1O1', undefined, undefined],
    ['+', undefined, undefined],
  ];
  it.each(cases)('%j: call %j, WhatsApp %j', (typed, dialled, intl) => {
    expect(internationalNumber(typed)).toBe(intl);
    const links = sellerContactLinks(ad({ ownerMobile: typed }));
    expect(links.call).toBe(dialled === undefined ? undefined : `tel:${dialled}`);
    if (intl === undefined) expect(links.whatsApp).toBeUndefined();
    else expect(links.whatsApp).toMatch(new RegExp(`^https://wa\\.me/${intl.slice(1)}\\?text=`));
    // The seller's mail address serves whatever the number is.
    expect(links.email).toMatch(/^mailto:sipho@example\.com\?/);
  });
});

describe('the three links', () => {
  it('WhatsApp opens with a first message naming the ad, its stock number and its address', () => {
    const url = new URL(sellerContactLinks(ad()).whatsApp!);
    expect(url.origin + url.pathname).toBe('https://wa.me/27825550101');
    expect(url.searchParams.get('text')).toBe(
      'Hello, I am interested in your Volvo FH16 Tipper (stock number ST-1) on Tarvo: https://market.test/ad/ad-1',
    );
    const noStock = new URL(sellerContactLinks(ad({ stockNo: '' })).whatsApp!);
    expect(noStock.searchParams.get('text')).toBe('Hello, I am interested in your Volvo FH16 Tipper on Tarvo: https://market.test/ad/ad-1');
  });

  it('the mail has the ad\'s title as subject, and text of the ad cannot add fields to it', () => {
    const links = sellerContactLinks(ad({ make: 'A&B', model: 'X?cc=spy@evil.test', ownerEmail: 'o\'neil+trucks@example.com' }));
    const [address, query] = links.email!.slice('mailto:'.length).split('?');
    expect(decodeURIComponent(address!)).toBe('o\'neil+trucks@example.com');
    const fields = new URLSearchParams(query);
    expect([...fields.keys()]).toEqual(['subject', 'body']);
    expect(fields.get('subject')).toBe('A&B X?cc=spy@evil.test Tipper');
    expect(fields.get('body')).toContain('https://market.test/ad/ad-1');
  });

  it('an owner without a number or address is offered no action of that kind', () => {
    expect(sellerContactLinks(ad({ ownerMobile: '' }))).toEqual({ email: expect.stringMatching(/^mailto:/) });
    expect(sellerContactLinks(ad({ ownerMobile: '', ownerEmail: '' }))).toEqual({});
    expect(Object.keys(sellerContactLinks(ad({ ownerEmail: '' })))).toEqual(['call', 'whatsApp']);
  });

  it('a code with characters of its own stays one path segment of the address', () => {
    expect(Constants.adLinkUrl('a/b?c')).toBe('https://market.test/ad/a%2Fb%3Fc');
  });
});
