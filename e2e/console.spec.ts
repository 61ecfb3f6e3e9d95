/*
 * Follows work through the operators' console while employers and workers act on phone pages or
 * over the API. The first test takes a company and then two posts through audit by operators of
 * different roles, the second covers user accounts, shield phrases and feedback, and the third a
 * disputed working day. Each test creates its own operators, and a stamp in names and texts lets
 * it find its own rows in queues that may hold other entries. The first two end in the operation
 * trail, where filtering by those fresh names makes exact row counts possible.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect, type APIRequestContext, type Page } from './journey';
import { addOperator, desktopPage, firstSignIn, openArea, queueRow, signInToConsole } from './consoleKit';
import { admittedPair, apiCall, open, register, signedInPage, toast, uploadPicture, registerCompany } from './marketKit';

// Operators at their desks: a company's papers audited in full view, rejected with a reason the
// employer reads on the phone and mends, approved by a second operator; a post asking for a
// deposit comes first in the queue with the words that raised it; support cannot open the
// audits; and the trail shows who did each.

const stamp = String(Date.now()).slice(-7);
const PASSWORD = 'console-pass';
const OPERATOR_PASSWORD = 'desk-password-1';
const employerPhone = `1376${stamp}`;
/**
 * Serves as the search key in the company queue, the post queue and the worker's search, so it has
 * to be unique to the run.
 */
const companyName = `乐山审核测试${stamp}`;
const names = { admin: `wang${stamp}`, reviewer: `li${stamp}`, support: `zhao${stamp}` };
/**
 * Has to match a ready-made reason in the rejection dialog letter for letter, because the test
 * clicks the button of that name. The same text is later looked for on the employer's page and in
 * the trail.
 */
const REASON = '营业执照照片不清晰，请重新上传';

/** The employer sends a post of the new company through the API, as the app's form does; its audit waits. */
/** Signs in through the API as the app does; answers the account's id and the headers its calls carry. */
async function apiSignIn(request: APIRequestContext, phoneNumber: string, password: string): Promise<{ userId: number; headers: Record<string, string> }> {
  const login = await (await request.post('/api/TokenAuth/Login', { data: { phoneNumber, password, loginWay: 0 } })).json();
  // Both values come from the one login answer; callers spread or pass the headers as they are
  // with each later request.
  return { userId: login.data.userInfo.id, headers: { authorization: `Bearer ${login.data.token}` } };
}

async function sendPost(request: APIRequestContext, recruitNumber: number, content: string): Promise<void> {
  const { headers } = await apiSignIn(request, employerPhone, PASSWORD);
  const types = (await (await request.post('/api/WorkType/GetAllWorkType', { data: {} })).json()).data as { id: number; parentId: number; workTypeName: string }[];
  // Skips entries whose parentId is 0 and takes the first one that sits under another type.
  const work = types.find((t) => t.parentId !== 0)!;
  // The en-CA format writes dates as year-month-day, and the time zone makes it the Shanghai day.
  // day(1) is tomorrow and day(3) two days after that, so the post lies wholly ahead.
  const day = (offset: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(Date.now() + offset * 86_400_000);
  const form = {
    workTypeId: work.id, workText: work.workTypeName, areaCode: '511102', areaName: '市中区', amount: '180', recruitNumber: String(recruitNumber), address: '嘉州大道工地',
    latitude: 29.552, longitude: 103.766, isUseTrainee: true, settlementModes: 1, beginDate: day(1), endDate: day(3), upWorkTime: '09:00:00', downWorkTime: '17:00:00', content,
  };
  // The server's JSON code is what shows that the post was accepted, so a refused form fails here
  // and not later in the queue.
  expect(await (await request.post('/api/Recurit/AddRecurit', { data: form, headers })).json()).toMatchObject({ code: 200 });
}

/**
 * Waiting for the level 2 heading makes sure the detail has loaded before the caller reads or
 * clicks in it. Opening an entry can also claim it, so the order in which operators call this
 * matters.
 */
async function openCompany(page: Page): Promise<void> {
  await openArea(page, '企业认证');
  await queueRow(page, companyName).click();
  await expect(page.getByRole('heading', { name: companyName, level: 2 })).toBeVisible();
}

test('operators audit a company with its papers in view, and the employer mends what was rejected', async ({ browser, request }) => {
  // Three operators, a phone for the employer and one for the worker all take part in this one
  // test, which calls for a long limit.
  test.setTimeout(240_000);
  await register(request, employerPhone, PASSWORD);
  const employer = await signedInPage(browser, employerPhone, PASSWORD);
  await registerCompany(employer, companyName);

  // The first operator sets up the password and authenticator, then signs in with both.
  const desk = await desktopPage(browser);
  // The authenticator returned here is needed again for the second sign-in, so it has to be kept.
  const authenticator = await firstSignIn(desk, names.admin, addOperator(names.admin, 'admin'), OPERATOR_PASSWORD);
  await desk.getByRole('button', { name: '退出登录' }).click();
  await signInToConsole(desk, names.admin, OPERATOR_PASSWORD, authenticator);

  // The licence shows at its full size beside what the employer typed, and opens larger.
  await openCompany(desk);
  const licence = desk.getByRole('img', { name: '营业执照', exact: true });
  // The expression gives false while the picture is loading, 0 if it cannot be decoded and its
  // width once it is there, so the poll ends only on a picture that has really been drawn.
  await expect.poll(() => licence.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  // Runs after the poll on purpose: before loading, both pairs could be zeros and count as equal.
  expect(await licence.evaluate((img: HTMLImageElement) => [img.width, img.height])).toEqual(await licence.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]));
  await expect(desk.getByText('11010519491231002X')).toBeVisible();
  await licence.click();
  const viewer = desk.locator('.el-image-viewer__wrapper');
  await expect(viewer).toBeVisible();
  await desk.keyboard.press('Escape');
  await expect(viewer).toBeHidden();

  // A second operator opening it meanwhile may only read it: the first holds the claim.
  const reviewerDesk = await desktopPage(browser);
  // Comes after the first operator has opened the company, since whoever opens it first holds the
  // claim.
  await firstSignIn(reviewerDesk, names.reviewer, addOperator(names.reviewer, 'reviewer'), OPERATOR_PASSWORD);
  await openCompany(reviewerDesk);
  await expect(reviewerDesk.getByText('该条目正由其他操作员处理，仅可查看')).toBeVisible();
  await expect(reviewerDesk.getByRole('button', { name: '通过' })).toBeDisabled();
  // The row in the queue names the holder of the claim, so the second operator can see who is at
  // work on it.
  await expect(queueRow(reviewerDesk, companyName)).toContainText(names.admin);

  await desk.getByRole('button', { name: '驳回' }).click();
  const rejection = desk.getByRole('dialog', { name: '驳回原因' });
  await rejection.getByRole('button', { name: REASON }).click();
  // Clicking the ready-made reason has to fill the text field, as the field's content is what gets
  // confirmed.
  await expect(rejection.getByLabel('驳回原因')).toHaveValue(REASON);
  await rejection.getByRole('button', { name: '确认驳回' }).click();
  await expect(desk.getByText('企业认证已驳回')).toBeVisible();
  // For the operator who rejected it, the row has to go within the normal waiting time, without
  // the longer limit used for the other desk below.
  await expect(queueRow(desk, companyName)).toHaveCount(0);
  // The second operator's list, left open, loses it by itself: a queue in view is read again every 10 s.
  await expect(queueRow(reviewerDesk, companyName)).toHaveCount(0, { timeout: 15_000 });

  // The employer reads the reason, sends a new licence and the registration again.
  await open(employer, '#/pages/company/company');
  await expect(employer.getByText('未通过审核')).toBeVisible();
  await expect(employer.getByText(REASON)).toBeVisible();
  await employer.getByRole('button', { name: '重新提交' }).click();
  await uploadPicture(employer, '上传营业执照照片');
  // The form has two steps, each its own region; going through the region picks the button of the
  // step that is meant.
  await employer.getByRole('region', { name: '企业信息填写' }).getByRole('button', { name: '下一步' }).click();
  const second = employer.getByRole('region', { name: '经办人信息' });
  await second.getByRole('checkbox', { name: '已知晓' }).check();
  await second.getByRole('button', { name: '提交' }).click();
  // Waits for the server to accept the papers; only then can the company be back in the queue for
  // the second operator.
  await expect(toast(employer, '提交成功')).toBeVisible();

  // A second operator approves it; the employer's company is approved.
  await openCompany(reviewerDesk);
  // The button was disabled for this operator during the first round. The new submission is free
  // to be claimed again, so now it can be clicked.
  await reviewerDesk.getByRole('button', { name: '通过' }).click();
  await expect(reviewerDesk.getByText('企业认证已通过')).toBeVisible();
  await open(employer, '#/pages/company/company');
  await expect(employer.getByText('企业名称:')).toBeVisible();

  // Two posts wait; the later one asks for a deposit, and comes first with the word that raised it.
  await sendPost(request, 3, '搬运建材，日结工资');
  await sendPost(request, 2, '入职前需先交200元押金，工作服自备');
  await openArea(reviewerDesk, '招聘审核');
  const posts = reviewerDesk.getByRole('region', { name: '待处理列表' });
  // Narrows the queue to this company, so posts from elsewhere cannot disturb the counts and the
  // order checked below.
  await posts.getByLabel('按标题或企业名称查找').fill(companyName);
  await posts.getByRole('button', { name: '查询' }).click();
  await expect(queueRow(reviewerDesk, companyName)).toHaveCount(2);
  // A locator is looked up afresh at each use: once the first post is approved, this would point
  // to the one that is left.
  const first = queueRow(reviewerDesk, companyName).first();
  await expect(first).toContainText('2名');
  await expect(first).toContainText('向求职者收费');
  await expect(queueRow(reviewerDesk, companyName).nth(1)).not.toContainText('向求职者收费');
  await first.click();
  const flags = reviewerDesk.getByRole('list', { name: '风险提示' });
  await expect(flags).toContainText('向求职者收费');
  // The post says 先交200元押金, so two separate words raise the warning and both have to be listed.
  await expect(flags.getByText('押金', { exact: true })).toBeVisible();
  await expect(flags.getByText('先交', { exact: true })).toBeVisible();
  await expect(reviewerDesk.getByText('当地同工种中位数')).toBeVisible();
  // Approves the post that is on top, the one with the warning; the warning does not block
  // approval. The harmless post stays waiting, which the count of 1 confirms.
  await reviewerDesk.getByRole('button', { name: '通过' }).click();
  await expect(reviewerDesk.getByText('招聘已通过')).toBeVisible();
  await expect(queueRow(reviewerDesk, companyName)).toHaveCount(1);

  // The approved post is found by a worker; the one still waiting is not.
  const worker = await signedInPage(browser, '13980000001', 'tabuyo123');
  await open(worker, '#/pages/indexSearch/indexSearch');
  await worker.getByRole('searchbox', { name: '搜索用工' }).fill(companyName);
  await worker.getByRole('searchbox', { name: '搜索用工' }).press('Enter');
  // Two posts carry this company name but only one is approved, so a second card would mean that a
  // waiting post is visible to workers.
  await expect(worker.locator('.card-recruit')).toHaveCount(1);
  await expect(worker.locator('.card-recruit')).toContainText(companyName);

  // Support works with users, not audits: the menu leaves the queue out and the server refuses it.
  const supportDesk = await desktopPage(browser);
  await firstSignIn(supportDesk, names.support, addOperator(names.support, 'support'), OPERATOR_PASSWORD);
  const menu = supportDesk.getByRole('navigation', { name: '控制台菜单' });
  await expect(menu.getByRole('menuitem', { name: '用户管理' })).toBeVisible();
  await expect(menu.getByRole('menuitem', { name: '企业认证' })).toHaveCount(0);
  // Goes to the address directly, since a missing menu entry alone does not prove that the page is
  // closed. The console has to lead support to its own area instead.
  await supportDesk.goto('/admin/#/companies');
  await expect(supportDesk.getByRole('heading', { name: '反馈与举报', level: 1 })).toBeVisible();
  // Runs inside the page so that the requests use the operator's own session. The request carries
  // the token read from that session, so the 403 expected below is about the role and not about a
  // missing token.
  const refused = await supportDesk.evaluate(async () => {
    const session = (await (await fetch('/api/admin/session')).json()) as { data: { csrfToken: string } };
    const list = await fetch('/api/admin/queues/companies/list', { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': session.data.csrfToken }, body: '{}' });
    return (await list.json()) as { code: number; msg: string };
  });
  expect(refused).toEqual({ code: 403, data: null, msg: '无权进行此操作' });

  // The trail names who did each of these, with the reason given.
  await openArea(desk, '操作记录');
  const trail = desk.getByRole('table').last();
  const filters = desk.getByRole('form', { name: '筛选操作记录' });
  await filters.getByLabel('操作员').fill(names.admin);
  await filters.getByRole('button', { name: '查询' }).click();
  await expect(desk.getByRole('row').filter({ hasText: '驳回企业认证' })).toContainText(REASON);
  await filters.getByLabel('操作员').fill(names.reviewer);
  await filters.getByRole('button', { name: '查询' }).click();
  // The reviewer approved one company and one post, so each action has to appear exactly once
  // under this name.
  await expect(desk.getByRole('row').filter({ hasText: '通过企业认证' })).toHaveCount(1);
  await expect(desk.getByRole('row').filter({ hasText: '通过招聘' })).toHaveCount(1);
  // Shows that the filter really took effect: rows of the first operator from the search before
  // must be gone.
  await expect(trail).not.toContainText(names.admin);
});

test('an admin looks a user up, suspends and restores the account, answers a feedback, and keeps the shield\'s phrases', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const desk = await desktopPage(browser);
  const name = `admin${stamp}`;
  await firstSignIn(desk, name, addOperator(name, 'admin'), OPERATOR_PASSWORD);

  await openArea(desk, '用户管理');
  // This user is not created here and has to be in the data already; the test puts the account
  // back in use before moving on.
  await desk.getByLabel('手机号或姓名').fill('13990000003');
  await desk.getByRole('button', { name: '查找' }).click();
  await desk.getByRole('row').filter({ hasText: '13990000003' }).click();
  const dossier = desk.getByRole('region', { name: /^用户 / });
  await expect(dossier.getByRole('heading', { name: '企业' })).toBeVisible();
  await dossier.getByRole('button', { name: '暂停使用' }).click();
  const prompt = desk.getByRole('dialog', { name: '暂停使用' });
  await prompt.getByRole('textbox').fill('多次被举报收取押金');
  await prompt.getByRole('button', { name: '确定' }).click();
  await expect(dossier).toContainText('多次被举报收取押金');
  await dossier.getByRole('button', { name: '恢复使用' }).click();
  // The suspend button is offered again only when the account is back in use, so seeing it
  // confirms the restoration.
  await expect(dossier.getByRole('button', { name: '暂停使用' })).toBeVisible();

  await openArea(desk, '防诈骗规则');
  await desk.getByLabel('新的敏感词').fill('押车费');
  await desk.getByLabel('新的敏感词').press('Enter');
  await desk.getByRole('button', { name: '保存防诈骗规则' }).click();
  await expect(desk.getByText('已保存')).toBeVisible();
  // After a reload the field can only be filled from what the server stored, not from what was
  // typed.
  await desk.reload();
  await expect(desk.getByLabel('收费敏感词')).toContainText('押车费');

  // Every area as its operators meet it reads and works by the accessibility rules the app's screens keep.
  for (const area of ['企业认证', '招聘审核', '用户管理', '操作记录', '防诈骗规则', '操作员']) {
    await openArea(desk, area);
    // The check has to wait until loading masks are gone; otherwise it would judge a half-filled
    // screen.
    await expect(desk.locator('.el-loading-mask')).toHaveCount(0);
    const { violations } = await new AxeBuilder({ page: desk }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
    // Turning each violation into a line with the area, the rule and the elements makes a failure
    // readable; an empty list means that none was found.
    expect(violations.map((v) => `${area}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  }
  // Relies on 操作员 being the last area of the loop above, because its table has to be on screen
  // here.
  await expect(desk.getByRole('row').filter({ hasText: name })).toContainText('管理员');
  await openArea(desk, '工种提议');

  // A worker's feedback is answered; the answer reaches the worker.
  const reporter = await apiSignIn(request, '13980000001', 'tabuyo123');
  const report = `报名后看不到录取结果${stamp}`;
  // feedbackType 1 is what the console shows as 问题反馈 further down.
  const sent = await request.post('/api/FeedBack/AddFeedback', { headers: reporter.headers, data: { content: report, feedbackType: 1, attachIds: [] } });
  expect(await sent.json()).toMatchObject({ code: 200 });
  await openArea(desk, '反馈与举报');
  await desk.getByLabel('按内容查找').fill(report);
  await desk.getByRole('button', { name: '查询' }).click();
  await queueRow(desk, report).click();
  await expect(desk.getByRole('region', { name: /^反馈 / })).toContainText('问题反馈');
  await desk.getByLabel(/^处理结果/).fill('已核实并暂停该雇主发布');
  await desk.getByRole('button', { name: '回复并标记已处理' }).click();
  await expect(desk.getByText('已回复')).toBeVisible();
  // An answered feedback leaves the queue of open entries, though the search text still matches
  // it.
  await expect(queueRow(desk, report)).toHaveCount(0);
  // The search field is called keyWork in this request and has to be written that way.
  const mine = await request.post('/api/FeedBack/SearchMyFeedbacks', { headers: reporter.headers, data: { page: 1, pageSize: 10, condition: { keyWork: report } } });
  // Read with the reporter's own headers, so it shows what the worker gets: state 2 together with
  // the operator's exact words.
  expect((await mine.json()).data.list[0]).toMatchObject({ state: 2, handleResult: '已核实并暂停该雇主发布' });

  await openArea(desk, '操作记录');
  const filters = desk.getByRole('form', { name: '筛选操作记录' });
  await filters.getByLabel('操作员').fill(name);
  await filters.getByRole('button', { name: '查询' }).click();
  // The operator was created for this test and did each of these four things once, so a count of 1
  // catches a missing entry as well as a double one.
  for (const action of ['暂停用户', '恢复用户', '回复反馈', '修改防诈骗规则']) await expect(desk.getByRole('row').filter({ hasText: action })).toHaveCount(1);
});

test('a disputed day of work reaches the report queue with its ledger beside the report', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const phones = { employer: `1362${stamp}`, worker: `1363${stamp}` };
  // The post begins and ends on this Shanghai day, so arrival, confirmation and dispute can all be
  // recorded for it at once.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(Date.now());
  const { employerToken, workerToken, recruitId, workerId } = await admittedPair(request, {
    phones, password: PASSWORD, names: { employer: '赵老板', worker: '钱师傅' }, companyName: `乐山争议建筑${stamp}`, post: { amount: '230', beginDate: today, endDate: today },
  });
  await apiCall(request, employerToken, '/api/WorkLedger/ConfirmArrival', { recruitId, workerId, day: today });
  // The agreed wage is 230 but the employer confirms 150 with a reason; the 80 yuan between them
  // is what the worker disputes. The calls keep this order: arrival, confirmed day, dispute.
  await apiCall(request, employerToken, '/api/WorkLedger/ConfirmDay', { recruitId, workerId, day: today, amount: 150, reason: '下午未到岗' });
  const reason = `下午一直在岗，工钱应为230元${stamp}`;
  // Sends no workerId, unlike the employer's calls; the worker is known from the token.
  await apiCall(request, workerToken, '/api/WorkLedger/Dispute', { recruitId, day: today, reason });

  const desk = await desktopPage(browser);
  const name = `sun${stamp}`;
  // Support is enough for this queue, though the same role is refused the company audits in the
  // first test.
  await firstSignIn(desk, name, addOperator(name, 'support'), OPERATOR_PASSWORD);
  await openArea(desk, '反馈与举报');
  await desk.getByLabel('按内容查找').fill(reason);
  await desk.getByRole('button', { name: '查询' }).click();
  await queueRow(desk, reason).click();
  const ledger = desk.getByRole('region', { name: '记工记录' });
  await expect(ledger).toContainText('钱师傅');
  await expect(ledger).toContainText('赵老板');
  // The row is found by the day's date and must show both the dispute mark and the ¥150 the
  // employer confirmed, not the 230 of the post.
  const day = ledger.locator('.days').getByRole('row').filter({ hasText: today });
  await expect(day).toContainText('有争议');
  await expect(day).toContainText('¥150');
  const entries = ledger.getByRole('list', { name: '确认记录' });
  // Both sides have to be readable in the ledger: the employer's reason with the confirmed day,
  // the worker's with the dispute.
  await expect(entries.getByRole('listitem').filter({ hasText: '确认工日' })).toContainText('下午未到岗');
  await expect(entries.getByRole('listitem').filter({ hasText: '提出争议' })).toContainText(reason);
  await expect(desk.locator('.el-loading-mask')).toHaveCount(0);
  const { violations } = await new AxeBuilder({ page: desk }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  expect(violations.map((v) => `${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  // Stored in this test's own output folder. It comes last, so it is taken only when all the
  // checks above have passed.
  await desk.screenshot({ path: test.info().outputPath('dispute-ledger.png'), fullPage: true });
});
