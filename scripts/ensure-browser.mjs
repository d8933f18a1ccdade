// Checks that the Chromium the journeys drive is installed; explains how to get it when not.
import fs from 'node:fs'

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
if (!fs.existsSync(chromium)) {
  console.error(`Chromium not found at ${chromium}.`)
  console.error('Install it with: sudo apt-get install -y chromium fonts-noto-cjk (or run .ci/run), or set CHROMIUM_PATH.')
  process.exit(1)
}
