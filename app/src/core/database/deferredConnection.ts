import {
  CONNECTION_CLOSED_MESSAGE,
  type SqlConnection,
  type SqlResult,
  type SqlValue,
} from './sqlConnection';

/**
 * A connection whose engine is loaded on the first statement. The engine module (expo-sqlite)
 * is then only evaluated where a database is really opened, never by code that merely imports
 * the registry.
 */
export class DeferredConnection implements SqlConnection {
  private loading: Promise<SqlConnection> | null = null;
  private closed = false;

  constructor(
    private readonly load: () => Promise<SqlConnection>,
    options: { readonly rowsAsJson?: boolean } = {},
  ) {
    this.rowsAsJson = options.rowsAsJson === true;
  }

  readonly rowsAsJson: boolean;

  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    if (this.closed) throw new Error(CONNECTION_CLOSED_MESSAGE);
    this.loading ??= this.load();
    const connection = await this.loading;
    return connection.execute(sql, params);
  }

  async executeScript(sql: string): Promise<void> {
    if (this.closed) throw new Error(CONNECTION_CLOSED_MESSAGE);
    this.loading ??= this.load();
    const connection = await this.loading;
    if (!connection.executeScript) throw new Error('The database engine runs no scripts.');
    await connection.executeScript(sql);
  }

  async close(): Promise<void> {
    this.closed = true;
    const loading = this.loading;
    this.loading = null;
    if (!loading) return;
    const connection = await loading.catch(() => null);
    await connection?.close();
  }
}
