package desktopcheck;

import com.kmr.lintasa.outbox.BackgroundSender;
import com.kmr.lintasa.outbox.Claims;
import java.io.File;
import java.util.ArrayList;
import java.util.List;

/**
 * One run of the background sender on the desktop JDK, over an outbox folder the app's store wrote:
 * `DesktopRun <folder> <writeUrl> <username> <token> [app:<id>]... [gone:<id>]... [run:<id>]... [stop:<ms>]`.
 * `app:` items are claimed by the app in this process (a form open on them); `gone:` items by an app
 * process that was killed; `run:` items by another run of the background sender still sending; `stop:`
 * stops the run after that long, as the platform does at a run's time limit.
 * Prints what the run did as one JSON line.
 */
public final class DesktopRun {
    public static void main(String[] args) throws Exception {
        File folder = new File(args[0]);
        String process = "desktop-process";
        Claims app = new Claims(folder, System::currentTimeMillis, Claims.APP, process);
        Claims gone = new Claims(folder, System::currentTimeMillis, Claims.APP, "killed-process");
        Claims otherRun = new Claims(folder, System::currentTimeMillis, Claims.WORKER, process);
        for (int i = 4; i < args.length; i++) {
            if (args[i].startsWith("app:") && !app.take(args[i].substring(4))) throw new IllegalStateException("not taken: " + args[i]);
            if (args[i].startsWith("gone:") && !gone.take(args[i].substring(5))) throw new IllegalStateException("not taken: " + args[i]);
            if (args[i].startsWith("run:") && !otherRun.take(args[i].substring(4))) throw new IllegalStateException("not taken: " + args[i]);
        }
        List<Integer> notices = new ArrayList<>();
        BackgroundSender sender = new BackgroundSender(folder, new Claims(folder, System::currentTimeMillis, Claims.WORKER, process),
                new BackgroundSender.Endpoint(args[1], args[2], args[3]), System::currentTimeMillis, () -> 0.5, notices::add);
        for (String arg : args) {
            if (!arg.startsWith("stop:")) continue;
            long after = Long.parseLong(arg.substring(5));
            Thread stopper = new Thread(() -> {
                try {
                    Thread.sleep(after);
                } catch (InterruptedException e) {
                    return;
                }
                sender.stop();
            });
            stopper.setDaemon(true);
            stopper.start();
        }
        BackgroundSender.Summary summary = sender.run();
        System.out.println("{\"sent\":" + summary.sent + ",\"leftToCheck\":" + summary.leftToCheck + ",\"more\":" + summary.more
                + ",\"notices\":" + notices + "}");
    }
}
