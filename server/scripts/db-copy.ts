/**
 * `npm run db:copy -- --from .data/quillar.db --to postgres://user@host/db`: moves a community from
 * its SQLite file into an empty PostgreSQL database, then says whether the copy is whole.
 */
import { copyCommunity, CopyRefused } from '../src/db/copy.js'

const USAGE = 'usage: npm run db:copy -- --from <the SQLite file, e.g. .data/quillar.db> --to <postgres://user@host:port/database>'

function argument(args: string[], name: string): string {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${name}`) return args[i + 1] ?? ''
    if (args[i].startsWith(`--${name}=`)) return args[i].slice(name.length + 3)
  }
  return ''
}

async function main(): Promise<number> {
  const args = process.argv.slice(2)
  const from = argument(args, 'from')
  const to = argument(args, 'to')
  if (!from || !to) {
    console.error(`${!from ? '--from' : '--to'} is missing\n${USAGE}`)
    return 2
  }
  const report = await copyCommunity(from, to)
  return report.ok ? 0 : 1
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(`db:copy: ${e instanceof CopyRefused ? e.message : e instanceof Error ? e.message : String(e)}`)
    process.exit(1)
  },
)
