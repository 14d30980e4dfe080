DROP INDEX "workers_dni_key";--> statement-breakpoint
ALTER TABLE "workers" ADD COLUMN "dni_hash" text;--> statement-breakpoint
CREATE UNIQUE INDEX "workers_dni_hash_key" ON "workers" USING btree ("dni_hash");