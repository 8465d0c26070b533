// The repositories and server wrappers of the stock, figures and day pages, made once per
// database and client so the pages' live queries are not started again on every draw.
import { useMemo } from 'react';
import type { ApiClient } from '../../core/api-client/api-client';
import type { AppDatabase } from '../../data/local/database';
import { BooksApi } from '../../data/remote/books-api';
import { NotificationApi } from '../../data/remote/notification-api';
import { ReportExporter } from '../../data/remote/report-exporter';
import { AnalyticsRepository } from '../../data/repositories/analytics-repository';
import { ItemsRepository } from '../../data/repositories/items-repository';
import { SalesRepository } from '../../data/repositories/sales-repository';
import type { PublicDownloads } from '../../platform/downloads/types';

export interface ReportServices {
  readonly items: ItemsRepository;
  readonly sales: SalesRepository;
  readonly analytics: AnalyticsRepository;
  readonly notifications: NotificationApi;
  readonly books: BooksApi;
  readonly exporter: ReportExporter;
}

export function useReportServices(
  database: AppDatabase,
  api: ApiClient,
  downloads: PublicDownloads,
): ReportServices {
  return useMemo(
    () => ({
      items: new ItemsRepository(database),
      sales: new SalesRepository(database),
      analytics: new AnalyticsRepository(database),
      notifications: new NotificationApi(api),
      books: new BooksApi(api),
      exporter: new ReportExporter({ downloads, tokens: api.tokens }),
    }),
    [database, api, downloads],
  );
}
