/*
 * Checks what a person meets when the app starts: the privacy policy on the first launch, and the
 * no-connection notice on a later one. The policy tests read or replace the text in the server's
 * database, then look for it on the page. Accepting it stores a flag in the browser, which the
 * laterLaunch fixture sets in advance to skip that step.
 */
import { test, expect } from './fixtures'

const noConnection = 'تعذر الاتصال بالانترنت برجاء اعادة الاتصال'

/** The visible text of an HTML fragment, for comparing with what the page shows. */
function firstParagraphText(html: string): string {
  // Takes the first paragraph and strips its inner tags: <p>a <b>b</b></p> gives "a b". Without a
  // paragraph the result is empty.
  const m = /<p[^>]*>([\s\S]*?)<\/p>/.exec(html)
  return (m?.[1] ?? '').replace(/<[^>]+>/g, '').trim()
}

test('the first launch shows the server policy, and accepting it ends the first run', async ({
  page,
  serverData,
}) => {
  const policyText = firstParagraphText(await serverData.siteText('PrivacyPolicy'))
  // An empty text would make the visibility check below prove nothing.
  expect(policyText).not.toBe('')

  await page.goto('/')
  await expect(page.getByRole('heading', { name: 'سياسة الخصوصية' })).toBeVisible()
  await expect(page.getByText(policyText)).toBeVisible()

  await page.getByRole('button', { name: 'موافق' }).click()
  await expect(page).toHaveURL(/#\/login$/)
  expect(await page.evaluate(() => window.localStorage.getItem('initialRun'))).toBe('false')

  await page.reload()
  // Without this wait the count of zero could pass before the app had drawn anything.
  await page.waitForLoadState('networkidle')
  await expect(page.getByRole('heading', { name: 'سياسة الخصوصية' })).toHaveCount(0)
})

test('a policy holding a script shows its text without running the script', async ({ page, serverData }) => {
  await serverData.changeSiteText(
    'PrivacyPolicy',
    '<p>نص السياسة يظهر كاملا</p><script>window.__policyScriptRan = true</script>' +
      '<img src="/missing.png" onerror="window.__policyScriptRan = true"><p onclick="window.__policyScriptRan = true">الفقرة الثانية</p>',
  )
  await page.goto('/')
  await expect(page.getByText('نص السياسة يظهر كاملا')).toBeVisible()
  // The click gives the inline handler its chance to run, as loading the page did for the script
  // and the broken image.
  await page.getByText('الفقرة الثانية').click()
  expect(
    await page.evaluate(() => (window as { __policyScriptRan?: boolean }).__policyScriptRan),
  ).toBeUndefined()
})

test('a launch with the network off shows the no-connection notice until the network returns', async ({
  page,
  laterLaunch,
  network,
}) => {
  // The cut must be in place before opening, since it takes effect while the page loads.
  await network.cutAtLaunch()
  await laterLaunch.open()
  await expect(page.getByText(noConnection)).toBeVisible()
  // With nothing stored the launch needs no request: the notice stands below the login screen.
  await expect(page).toHaveURL(/#\/login$/)

  await network.reconnect()
  await expect(page.getByText(noConnection)).toBeHidden()
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible()
  await expect(page.getByLabel('رقم الجوال')).toHaveValue('')
})
