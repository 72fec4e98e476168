import type { CoreTables } from './tables/core';
import type { BooksTables } from './tables/books';
import type { InsightsTables } from './tables/insights';
import type { AssetsTables } from './tables/assets';
import type { SupportTables } from './tables/support';
import type { MembershipTables } from './tables/membership';
import type { AiTables } from './tables/ai';
import type { SecurityTables } from './tables/security';
import type { ImportTables } from './tables/import';
import type { SpeedTables } from './tables/speed';
import type { SearchTables } from './tables/search';
import type { RecurringTables } from './tables/recurring';
import type { HardeningTables } from './tables/hardening';
import type { SharedBooksTables } from './tables/shared_books';

/** The whole database: each area declares its own tables in db/tables/. */
export interface Database
  extends CoreTables,
    BooksTables,
    InsightsTables,
    AssetsTables,
    SupportTables,
    MembershipTables,
    AiTables,
    SecurityTables,
    ImportTables,
    SpeedTables,
    SearchTables,
    RecurringTables,
    HardeningTables,
    SharedBooksTables {}
