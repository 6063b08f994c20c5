// Stands in for the Storage emulator's rules runtime, a separate program that is not on these
// machines: it loads any ruleset and permits every request, so the picture adapter can run against
// the Storage emulator. No storage.rules case counts as decided by it.
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

public class StorageRulesStandIn {
  // The request id is the last field the emulator writes; the ruleset's text may hold anything.
  private static final Pattern ID = Pattern.compile("\"id\":(-?\\d+)\\}\\s*$");
  private static final Pattern ACTION = Pattern.compile("^\\{\"action\":\"(\\w+)\"");

  public static void main(String[] args) throws Exception {
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    PrintStream out = new PrintStream(System.out, true, "UTF-8");
    out.println("{\"id\":-1,\"status\":\"ok\",\"errors\":[],\"warnings\":[]}");
    String line;
    while ((line = in.readLine()) != null) {
      Matcher id = ID.matcher(line);
      if (!id.find()) continue;
      Matcher action = ACTION.matcher(line);
      String result = action.find() && action.group(1).equals("load_ruleset") ? "{\"rulesVersion\":2}" : "{\"permit\":true}";
      out.println("{\"id\":" + id.group(1) + ",\"status\":\"ok\",\"result\":" + result + ",\"errors\":[],\"warnings\":[]}");
    }
  }
}
