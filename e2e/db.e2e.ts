/*
 * Tests the local database layer in the browser, from the page through its worker down to the
 * files in OPFS. A small harness object in the page does the work, and the tests call its methods
 * by name and compare what comes back. The first journey covers writing, watching, errors and a
 * reload; the second covers two tabs that want the same file.
 */
import { expect, type Page, test } from '@playwright/test'

type Harness = {
  write(id: string, body: string): Promise<void>
  read(): Promise<{ id: string; body: string }[]>
  failure(action: 'duplicate' | 'read', id?: string): Promise<Record<string, unknown> | undefined>
  watch(): void
  watched(): { emissions: string[][]; error?: string }
  names(): string[]
}

async function openHarness(page: Page) {
  await page.goto('/e2e/pages/db.html')
  await expect(page.locator('#status')).toHaveText('ready')
}

/**
 * Sends the method's name and arguments as one tuple, since the callback runs in the page and can
 * use nothing else from here. `evaluate` waits for a promise the method returns, so the result is
 * the settled value.
 */
const call = <K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) =>
  page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as { dbHarness: Record<string, (...x: unknown[]) => unknown> }).dbHarness
      return h[n as string](...(a as unknown[]))
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>

test('a row written through the browser worker is read back after a reload', async ({ page }) => {
  await openHarness(page)
  expect(await call(page, 'names')).toEqual(['LocalDatabase', 'LocalDatabase', 'SqliteError'])
  await call(page, 'watch')
  await call(page, 'write', 'a', 'Привет, OPFS')
  // Watching starts before the write, so exactly two emissions are expected: the empty table, then
  // the new row.
  await expect.poll(async () => (await call(page, 'watched')).emissions).toEqual([[], ['a']])

  const duplicate = await call(page, 'failure', 'duplicate', 'a')
  // The error must still carry its name, code and marker when it reaches the page.
  expect(duplicate).toMatchObject({
    name: 'SqliteError',
    code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    isSqliteError: true,
  })

  await page.reload()
  await expect(page.locator('#status')).toHaveText('ready')
  expect(await call(page, 'read')).toEqual([{ id: 'a', body: 'Привет, OPFS' }])
  const stored = await page.evaluate(async () => {
    const names: string[] = []
    // Collects the names of files and directories at every depth, descending into each directory
    // it meets.
    const walk = async (dir: FileSystemDirectoryHandle) => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        names.push(name)
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle)
      }
    }
    await walk(await navigator.storage.getDirectory())
    return names
  })
  // The pool of sync access handles keeps its files in a directory of its own.
  expect(stored).toContain('.opfs-sahpool')
})

test('a second tab cannot open the file, keeps failing with the same error, and harms no data', async ({
  page,
  context,
}) => {
  await openHarness(page)
  await call(page, 'write', 'kept', 'first tab')

  const second = await context.newPage()
  await openHarness(second)
  const first = await call(second, 'failure', 'read')
  expect(first).toMatchObject({ name: 'NoModificationAllowedError' })
  // A second attempt must give an equal error, not hang or turn into another one.
  expect(await call(second, 'failure', 'read')).toEqual(first)
  expect(await call(page, 'read')).toEqual([{ id: 'kept', body: 'first tab' }])

  // Closing the first tab gives up its hold on the file.
  await page.close()
  await expect
    .poll(
      async () => {
        await second.reload()
        await expect(second.locator('#status')).toHaveText('ready')
        // `failure` gives `undefined` once reading works, and then the rows are read. Until that
        // happens the error object fails the comparison, and the next round reloads the tab and
        // tries again.
        return (await call(second, 'failure', 'read')) ?? (await call(second, 'read'))
      },
      { timeout: 15_000 },
    )
    .toEqual([{ id: 'kept', body: 'first tab' }])
})
