CREATE TABLE "file_contents" (
	"storage_key" text PRIMARY KEY NOT NULL,
	"is_public" boolean NOT NULL,
	"content_type" text NOT NULL,
	"bytes" "bytea" NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE INDEX "bar_changes_bar_idx" ON "bar_changes" USING btree ("bar_id");--> statement-breakpoint
CREATE INDEX "clock_records_shift_idx" ON "clock_records" USING btree ("shift_id","worker_id");--> statement-breakpoint
CREATE INDEX "clock_records_started_by_idx" ON "clock_records" USING btree ("started_by_account_id") WHERE "clock_records"."started_by_account_id" is not null;--> statement-breakpoint
CREATE INDEX "clock_records_ended_by_idx" ON "clock_records" USING btree ("ended_by_account_id") WHERE "clock_records"."ended_by_account_id" is not null;--> statement-breakpoint
CREATE INDEX "events_manager_idx" ON "events" USING btree ("manager_account_id","fecha_fin");--> statement-breakpoint
CREATE INDEX "events_picture_idx" ON "events" USING btree ("picture_file_id") WHERE "events"."picture_file_id" is not null;--> statement-breakpoint
CREATE INDEX "shifts_service_idx" ON "shifts" USING btree ("service_id");--> statement-breakpoint
CREATE INDEX "document_signatures_signature_idx" ON "document_signatures" USING btree ("signature_file_id");--> statement-breakpoint
CREATE INDEX "document_signatures_signed_copy_idx" ON "document_signatures" USING btree ("signed_copy_file_id") WHERE "document_signatures"."signed_copy_file_id" is not null;--> statement-breakpoint
CREATE INDEX "worker_notifications_picture_idx" ON "worker_notifications" USING btree ("picture_file_id") WHERE "worker_notifications"."picture_file_id" is not null;--> statement-breakpoint
CREATE INDEX "ratings_worker_idx" ON "ratings" USING btree ("worker_id");--> statement-breakpoint
CREATE INDEX "ratings_rated_by_idx" ON "ratings" USING btree ("rated_by_account_id") WHERE "ratings"."rated_by_account_id" is not null;--> statement-breakpoint
CREATE INDEX "vetoes_event_idx" ON "vetoes" USING btree ("event_id") WHERE "vetoes"."event_id" is not null;--> statement-breakpoint
CREATE INDEX "vetoes_vetoed_by_idx" ON "vetoes" USING btree ("vetoed_by_account_id") WHERE "vetoes"."vetoed_by_account_id" is not null;--> statement-breakpoint
CREATE INDEX "schedule_change_requests_worker_idx" ON "schedule_change_requests" USING btree ("worker_id");--> statement-breakpoint
CREATE INDEX "workers_photo_idx" ON "workers" USING btree ("photo_file_id") WHERE "workers"."photo_file_id" is not null;--> statement-breakpoint
CREATE INDEX "workers_id_front_idx" ON "workers" USING btree ("id_front_file_id") WHERE "workers"."id_front_file_id" is not null;--> statement-breakpoint
CREATE INDEX "workers_id_back_idx" ON "workers" USING btree ("id_back_file_id") WHERE "workers"."id_back_file_id" is not null;--> statement-breakpoint
CREATE INDEX "workers_province_idx" ON "workers" USING btree ("province_id") WHERE "workers"."province_id" is not null;--> statement-breakpoint
CREATE INDEX "workers_municipality_idx" ON "workers" USING btree ("municipality_id") WHERE "workers"."municipality_id" is not null;