/*
 * Runs one table of paths through both path checks, so each row fixes how a path is classed: app
 * page, server path, or neither, as for files with an extension; no row expects both.
 */
import { isAppPage, isServerPath } from './requests';

describe('offline worker: which requests it answers', () => {
  it.each([
    ['/', true, false],
    ['/menu/home', true, false],
    ['/menu/loginwrapper/', true, false],
    ['/forgotpassword/9876543210', true, false],
    ['/viewfeedbackdetails;feedbackObject=%7B%7D', true, false],
    ['/roaddetails;roadObj=%7B%22length%22:2.5%7D;stateID=21', true, false],
    ['/main-ABCD1234.js', false, false],
    ['/assets/i18n/en.json', false, false],
    ['/some/__browser-page', false, false],
    ['/KavrelundWebApiNew/api/feedback/getHomePageRoadCounts', false, true],
    ['/KavrelundWebApiNew', false, true],
    ['/officer', false, true],
    ['/officer/grievances', false, true],
    ['/open311/v2/requests.json', false, true],
    ['/geocode/reverse', false, true],
    ['/health', false, true],
    // Only whole path parts name the server's areas.
    ['/officers-guide', true, false],
    ['/healthy', true, false],
  ])('%s: a page of the app %s, the server\'s %s', (path, page, server) => {
    // The trailing slash in "/menu/loginwrapper/" leaves an empty last part, which still counts as
    // a page; "2.5" passes because the text is cut at the first ";".
    expect(isAppPage(path)).toBe(page);
    expect(isServerPath(path)).toBe(server);
  });
});
