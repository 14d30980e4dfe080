CREATE TABLE "rate_limit_windows" (
	"key" text PRIMARY KEY NOT NULL,
	"count" integer NOT NULL,
	"resets_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
DROP INDEX "app_version_reports_key";--> statement-breakpoint
CREATE INDEX "rate_limit_windows_resets_idx" ON "rate_limit_windows" USING btree ("resets_at");--> statement-breakpoint
UPDATE "app_version_reports" AS keep SET
	"report_count" = agg.total,
	"first_reported_at" = agg.first_at
FROM (
	SELECT "reported_user_id", "platform", sum("report_count")::integer AS total, min("first_reported_at") AS first_at,
		(array_agg("id" ORDER BY "last_reported_at" DESC, "id" DESC))[1] AS newest
	FROM "app_version_reports" GROUP BY "reported_user_id", "platform"
) AS agg
WHERE keep."id" = agg.newest;--> statement-breakpoint
DELETE FROM "app_version_reports" AS r USING "app_version_reports" AS newer
WHERE r."reported_user_id" = newer."reported_user_id" AND r."platform" = newer."platform"
	AND (r."last_reported_at", r."id") < (newer."last_reported_at", newer."id");--> statement-breakpoint
CREATE UNIQUE INDEX "app_version_reports_user_platform_key" ON "app_version_reports" USING btree ("reported_user_id","platform");