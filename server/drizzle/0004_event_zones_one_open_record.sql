DROP INDEX "clock_records_one_open_key";--> statement-breakpoint
ALTER TABLE "clock_records" ADD COLUMN "ended_automatically" boolean DEFAULT false NOT NULL;--> statement-breakpoint
ALTER TABLE "clock_records" ADD COLUMN "start_precision" double precision;--> statement-breakpoint
ALTER TABLE "clock_records" ADD COLUMN "position_doubtful" boolean DEFAULT false NOT NULL;--> statement-breakpoint
ALTER TABLE "events" ADD COLUMN "province_id" integer;--> statement-breakpoint
ALTER TABLE "events" ADD COLUMN "time_zone" text;--> statement-breakpoint
ALTER TABLE "events" ADD CONSTRAINT "events_province_id_provinces_id_fk" FOREIGN KEY ("province_id") REFERENCES "public"."provinces"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
-- Before one open record per worker holds across events: a worker's older open records (at other
-- events) are closed, automatically, when the worker's next record started.
UPDATE "clock_records" AS c SET "ended_at" = (
  SELECT min(n."started_at") FROM "clock_records" n
  WHERE n."worker_id" = c."worker_id" AND n."ended_at" IS NULL AND n."id" <> c."id"
    AND (n."started_at", n."id") > (c."started_at", c."id")
), "ended_automatically" = true
WHERE c."ended_at" IS NULL AND EXISTS (
  SELECT 1 FROM "clock_records" n
  WHERE n."worker_id" = c."worker_id" AND n."ended_at" IS NULL AND n."id" <> c."id"
    AND (n."started_at", n."id") > (c."started_at", c."id")
);--> statement-breakpoint
CREATE UNIQUE INDEX "clock_records_one_open_per_worker_key" ON "clock_records" USING btree ("worker_id") WHERE ended_at is null;--> statement-breakpoint
CREATE INDEX "events_province_idx" ON "events" USING btree ("province_id");