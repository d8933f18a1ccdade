import type { DB } from '../index.js'
import type { Settings } from '../../settings.js'

export async function seedContent(_db: DB, _settings: Settings): Promise<void> {}
